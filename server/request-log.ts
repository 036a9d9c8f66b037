import { type FastifyInstance, type FastifyReply, LogController } from "fastify";

export interface RequestLogOptions {
  // A request that takes at least this long is logged at info.
  slowMs?: number;
  // How often the summary of the requests since the last one is logged at info.
  summaryEveryMs?: number;
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export const REQUEST_LOG_DEFAULTS = { slowMs: 1000, summaryEveryMs: 60_000 } as const;

// Fastify's own line per request, at info, is left out; a request that failed while answering still is.
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, _request: unknown, reply: FastifyReply): void {
    if (error) reply.log.error({ err: error, ms: reply.elapsedTime }, "request errored");
  }
}

// Every request logged at info costs more than answering a cached read, so at info a request only bumps
// counters; each request gets its own line at debug. Errors are logged where they are answered.
export function installRequestLog(app: FastifyInstance, options: RequestLogOptions = {}): void {
  const slowMs = options.slowMs ?? REQUEST_LOG_DEFAULTS.slowMs;
  const summaryEveryMs = options.summaryEveryMs ?? REQUEST_LOG_DEFAULTS.summaryEveryMs;
  const level = LEVELS[app.log.level] ?? Number.POSITIVE_INFINITY;
  const each = level <= LEVELS.debug;
  const summary = level <= LEVELS.info;
  // Answers by status class (index 1 to 5), the slow ones and the longest, since the last summary.
  const byClass = [0, 0, 0, 0, 0, 0];
  let slow = 0;
  let longestMs = 0;

  // Above info nothing of a request is logged, so nothing is counted either.
  if (!summary) return;
  app.addHook("onResponse", (request, reply, done) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    byClass[Math.min(5, Math.max(1, Math.floor(status / 100)))]++;
    if (ms > longestMs) longestMs = ms;
    if (ms >= slowMs) slow++;
    if (each) {
      request.log.debug(
        { method: request.method, url: request.url, status, ms: Math.round(ms * 10) / 10 },
        "request",
      );
    } else if (ms >= slowMs) {
      request.log.info(
        { method: request.method, url: request.routeOptions.url ?? "(no route)", status, ms: Math.round(ms) },
        "slow request",
      );
    }
    done();
  });

  const timer = setInterval(() => {
    const requests = byClass[1] + byClass[2] + byClass[3] + byClass[4] + byClass[5];
    if (requests === 0) return;
    app.log.info(
      {
        requests,
        "2xx": byClass[2],
        "3xx": byClass[3],
        "4xx": byClass[4],
        "5xx": byClass[5],
        slow,
        longestMs: Math.round(longestMs),
        seconds: summaryEveryMs / 1000,
      },
      "requests since the last summary",
    );
    byClass.fill(0);
    slow = 0;
    longestMs = 0;
  }, summaryEveryMs);
  timer.unref();
  app.addHook("onClose", (_app, done) => {
    clearInterval(timer);
    done();
  });
}
