import { crc32, deflateSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { clientKey } from "../client-key";
import { MESSAGES } from "../errors";
import type { QrDrawer } from "../qr-drawer";
import { QrDrawError } from "../qr-drawer";
import type { RateLimiter } from "../rate-limit";

export const QR_LIMITS = {
  minSide: 50,
  maxSide: 1000,
  maxDataLength: 2000,
  defaultSize: "130x130",
  // Light modules around the code, as scanners expect.
  quietZone: 4,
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

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

// A black-and-white PNG of exactly width × height pixels: the code at a whole number of pixels per module
// (uneven module widths trip up scanners), centred on white. When even one pixel per module does not fit,
// the picture grows to the smallest size that holds the code.
export function qrPng(text: string, width: number, height: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const span = modules.size + 2 * QR_LIMITS.quietZone;
  const scale = Math.max(1, Math.floor(Math.min(width, height) / span));
  const w = Math.max(width, span * scale);
  const h = Math.max(height, span * scale);
  const left = Math.floor((w - modules.size * scale) / 2);
  const top = Math.floor((h - modules.size * scale) / 2);

  // One bit per pixel, 1 is white; each row starts with filter type 0.
  const rowBytes = 1 + Math.ceil(w / 8);
  const raw = Buffer.alloc(rowBytes * h, 0xff);
  for (let y = 0; y < h; y++) {
    raw[y * rowBytes] = 0;
    const row = Math.floor((y - top) / scale);
    if (y < top || row >= modules.size) continue;
    for (let x = left; x < left + modules.size * scale; x++) {
      if (!modules.get(row, Math.floor((x - left) / scale))) continue;
      raw[y * rowBytes + 1 + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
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
