import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../guard/client-key";
import type { RateLimiter } from "../guard/rate-limit";
import { MESSAGES } from "../records/messages";
import type { QrDrawer } from "./qr-drawer";
import { QrDrawError } from "./qr-drawer";
import { QR_QUIET_ZONE } from "./qr-png";

export const QR_LIMITS = {
  minSide: 50,
  maxSide: 1000,
  maxDataLength: 2000,
  defaultSize: "130x130",
  // Light modules around the code, as scanners expect.
  quietZone: QR_QUIET_ZONE,
} as const;

export const QR_MESSAGES = {
  noData: "Geef de tekst voor de QR-code mee in data",
  dataTooLong: `De tekst voor de QR-code is te lang (hoogstens ${QR_LIMITS.maxDataLength} tekens)`,
  doesNotFit: "Deze tekst past niet in een QR-code",
  badSize: `Ongeldig formaat: gebruik bijvoorbeeld size=130x130 (${QR_LIMITS.minSide} tot ${QR_LIMITS.maxSide} pixels per zijde)`,
} as const;

// The picture depends only on the query, so browsers and proxies may keep it for good.
const IMMUTABLE = "public, max-age=31536000, immutable";

export function parseSize(value: unknown): { width: number; height: number } | null {
  if (typeof value !== "string") return null;
  const match = /^(\d{1,4})[xX](\d{1,4})$/.exec(value);
  if (!match) return null;
  const [width, height] = [Number(match[1]), Number(match[2])];
  const fits = (n: number) => n >= QR_LIMITS.minSide && n <= QR_LIMITS.maxSide;
  return fits(width) && fits(height) ? { width, height } : null;
}

// The same invitation is asked for by every member; a few recent pictures are kept.
class PngCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly maxEntries = 200) {}

  get(key: string): Buffer | undefined {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(key: string, png: Buffer): void {
    this.entries.set(key, png);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }
}

const refuse = (reply: FastifyReply, message: string) =>
  reply.code(400).type("text/plain; charset=utf-8").send(message);

export interface QrRouteOptions {
  // Counts the pictures drawn per client address (pictures already kept are free): a long text takes
  // tens of milliseconds to encode.
  limiter: RateLimiter;
  // Counts the pictures drawn for all clients together, so many addresses cannot keep the drawing
  // thread busy for everyone.
  totalLimiter: RateLimiter;
  drawer: QrDrawer;
}

const ALL = "all";

const busy = (reply: FastifyReply, limiter: RateLimiter, key: string) => {
  reply.header("retry-after", String(limiter.retryAfter(key)));
  return reply.code(429).type("text/plain; charset=utf-8").send(MESSAGES.tooMany);
};

// The QR image service the app's invitations point at, so they need no outside service.
export function qrRoutes(app: FastifyInstance, options: QrRouteOptions): void {
  const { limiter, totalLimiter, drawer } = options;
  const cache = new PngCache();
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const size = parseSize(query.size ?? QR_LIMITS.defaultSize);
    if (!size) return refuse(reply, QR_MESSAGES.badSize);
    const { data } = query;
    if (typeof data !== "string" || data === "") return refuse(reply, QR_MESSAGES.noData);
    if (data.length > QR_LIMITS.maxDataLength) return refuse(reply, QR_MESSAGES.dataTooLong);

    const key = `${size.width}x${size.height}\n${data}`;
    let png = cache.get(key);
    if (!png) {
      const client = clientKey(request.ip);
      if (limiter.isBlocked(client)) return busy(reply, limiter, client);
      if (totalLimiter.isBlocked(ALL)) return busy(reply, totalLimiter, ALL);
      limiter.hit(client);
      totalLimiter.hit(ALL);
      try {
        png = await drawer.draw(data, size.width, size.height);
      } catch (error) {
        // Past the length check, what fails to encode is text beyond what a QR code holds.
        if (error instanceof QrDrawError) return refuse(reply, QR_MESSAGES.doesNotFit);
        return reply
          .code(503)
          .header("retry-after", "1")
          .type("text/plain; charset=utf-8")
          .send(MESSAGES.tooMany);
      }
      cache.set(key, png);
    }
    return reply.type("image/png").header("cache-control", IMMUTABLE).send(png);
  };
  app.get("/v1/create-qr-code/", handler);
  app.get("/v1/create-qr-code", handler);
}
