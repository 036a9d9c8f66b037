import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";

export interface RequestLogOptions {
  // A request that takes at least this long is logged at info.
  slowMs?: number;
  // How often the summary of the requests since the last one is logged at info.
  summaryEveryMs?: number;
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export const REQUEST_LOG_DEFAULTS = { slowMs: 1000, summaryEveryMs: 60_000 } as const;

// What a log line tells of a request. Never its path or query: paths carry trip codes and calendar
// tokens, and a QR picture's query the invitation link with the code. The route's pattern instead
// (`/api/trips/:id`), the trip once the access check found it (by id, never by its code), and the client
// as the server counts it: the address after the proxy rules (TRUST_PROXY, or the socket's proxy).
export function requestFields(request: FastifyRequest) {
  return {
    method: request.method,
    route: request.routeOptions?.url ?? "(no route)",
    client: request.ip ?? "(socket)",
    ...(request.trip ? { trip: request.trip.id } : {}),
  };
}

// Fastify's own lines that show a request ({ req }) show these fields too, not its URL.
export function withRequestFields(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestFields } };
}

type LogFn = FastifyBaseLogger["info"];
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;

// A request's own logger, made only once something is logged of it: pino makes a child per request
// otherwise, which costs more than answering a cached read, and nearly every request logs nothing. Its
// methods live on the prototype, so a request costs one small object.
class LazyChildLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: Parameters<LogFn>): void {
    this.real.fatal(...args);
  }

  error(...args: Parameters<LogFn>): void {
    this.real.error(...args);
  }

  warn(...args: Parameters<LogFn>): void {
    this.real.warn(...args);
  }

  info(...args: Parameters<LogFn>): void {
    this.real.info(...args);
  }

  debug(...args: Parameters<LogFn>): void {
    this.real.debug(...args);
  }

  trace(...args: Parameters<LogFn>): void {
    this.real.trace(...args);
  }

  silent(...args: Parameters<LogFn>): void {
    this.real.silent(...args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

export const lazyChildLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

// Fastify's own line per request, at info, is left out; a request that failed while answering still is.
// The lines Fastify writes with the raw URL in their text get the request's fields instead.
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error)
      reply.log.error({ err: error, ms: reply.elapsedTime, ...requestFields(request) }, "request errored");
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info(requestFields(request), "no route");
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(requestFields(request), "reply already sent");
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
      request.log.debug({ ...requestFields(request), status, ms: Math.round(ms * 10) / 10 }, "request");
    } else if (ms >= slowMs) {
      request.log.info({ ...requestFields(request), status, ms: Math.round(ms) }, "slow request");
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
