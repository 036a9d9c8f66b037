import { createHash, type Hash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import { create as contentDisposition } from "content-disposition";
import type { FastifyInstance, FastifyReply } from "fastify";
import parseRange from "range-parser";
import { SNIFF_BYTES, safeFileName, sniffFileType } from "../../common/model/vault-file";
import { PATHS } from "../../common/protocol/paths";
import {
  DocumentParamsSchema,
  type DocumentRecord,
  DocumentSchema,
  FileParamsSchema,
  TripParamsSchema,
} from "../../common/protocol/schemas";
import { MESSAGES } from "../records/messages";
import { RECORD_RULES } from "../records/record-rules";
import { sameJson } from "../records/same-json";
import { FILE_PIECE } from "../storage/records";
import type { StoredFile, TripStorage } from "../storage/types";

const MiB = 1024 * 1024;
const mb = (bytes: number) => `${Math.round((bytes / MiB) * 10) / 10}`.replace(".", ",");

export const FILE_MESSAGES = {
  tooLarge: (max: number) => `Dit bestand is te groot: een bestand mag hoogstens ${mb(max)} MB zijn`,
  tripFull: (max: number) =>
    `De reis is vol: er past geen bestand meer bij (hoogstens ${mb(max)} MB aan bestanden per reis)`,
  wrongType: "Dit soort bestand kan niet mee: alleen foto's (JPEG, PNG of WebP) en PDF's",
  hashMismatch: "Het bestand kwam anders aan dan het verstuurd werd; verstuur het opnieuw",
  badRange: "Ongeldig verzoek: de Content-Range past niet bij het bestand",
  offset: "Dit stuk van het bestand sluit niet aan op wat er al is",
  notFound: "Dit bestand staat niet (meer) bij deze reis",
  noFile: "Het bestand van dit document is nog niet (helemaal) op de server",
  removed: "Dit document is intussen door iemand verwijderd",
  otherId: "Ongeldige gegevens: de id van het document hoort bij een ander document",
} as const;

// Sandboxed: a file opened on its own runs nothing and reaches nothing, whatever it holds.
export const FILE_CSP = "default-src 'none'; sandbox";

interface UploadRange {
  start: number;
  // The last byte this request brings, and the whole file's size.
  end: number;
  total: number;
}

// "bytes START-END/TOTAL", or, without it, the whole file in one request of its Content-Length.
export function uploadRange(header: unknown, length: unknown): UploadRange | null {
  const declared = typeof length === "string" && /^[0-9]{1,16}$/.test(length) ? Number(length) : null;
  if (header === undefined)
    return declared && declared > 0 ? { start: 0, end: declared - 1, total: declared } : null;
  const match =
    typeof header === "string" ? /^bytes ([0-9]{1,16})-([0-9]{1,16})\/([0-9]{1,16})$/.exec(header) : null;
  if (!match) return null;
  const [start, end, total] = match.slice(1).map(Number);
  if (start > end || end >= total || (declared !== null && declared !== end - start + 1)) return null;
  return { start, end, total };
}

// What one write stores: a few pieces, so a write's cost is spread over more bytes while what an upload
// holds in memory stays small.
const WRITE_BYTES = 4 * FILE_PIECE;

// The body in parts of WRITE_BYTES (the last as it comes), read only as fast as they are stored.
async function* piecesOf(body: IncomingMessage, most: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let seen = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    seen += chunk.length;
    if (seen > most) throw Object.assign(new Error("body longer than its range"), { tooLong: true });
    held.push(chunk);
    heldBytes += chunk.length;
    while (heldBytes >= WRITE_BYTES) {
      const all = held.length === 1 ? held[0] : Buffer.concat(held);
      yield all.subarray(0, WRITE_BYTES);
      const rest = all.subarray(WRITE_BYTES);
      held = rest.length > 0 ? [rest] : [];
      heldBytes = rest.length;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held);
}

// Hashes of uploads under way in this process, so a file sent piece after piece is hashed as it comes.
// Any other file (begun on another process, or before a restart) is hashed again from what was stored.
class RunningHashes {
  private readonly hashes = new Map<string, { hash: Hash; offset: number }>();
  constructor(private readonly max = 1000) {}

  at(key: string, offset: number): Hash | null {
    const running = this.hashes.get(key);
    return running && running.offset === offset ? running.hash : null;
  }

  set(key: string, hash: Hash, offset: number): void {
    this.hashes.delete(key);
    this.hashes.set(key, { hash, offset });
    if (this.hashes.size > this.max) this.hashes.delete(this.hashes.keys().next().value!);
  }

  drop(key: string): void {
    this.hashes.delete(key);
  }
}

async function* fileBytes(
  storage: TripStorage,
  tripId: string,
  hash: string,
  start: number,
  end: number,
): AsyncGenerator<Buffer> {
  for (let n = Math.floor(start / FILE_PIECE); n * FILE_PIECE <= end; n++) {
    const piece = await storage.readFilePiece(tripId, hash, n);
    if (!piece) throw new Error(`Piece ${n} of ${hash} is missing`);
    const from = Math.max(0, start - n * FILE_PIECE);
    const to = Math.min(piece.length, end - n * FILE_PIECE + 1);
    yield from === 0 && to === piece.length ? piece : piece.subarray(from, to);
  }
}

async function storedHash(storage: TripStorage, tripId: string, hash: string, size: number): Promise<string> {
  const digest = createHash("sha256");
  for await (const piece of fileBytes(storage, tripId, hash, 0, size - 1)) digest.update(piece);
  return digest.digest("hex");
}

export interface DocumentRouteOptions {
  storage: TripStorage;
  maxFileBytes: number;
  maxTripFileBytes: number;
  now: () => number;
}

// Any member adds and removes the trip's documents with the trip code, as with costs; files are sent
// first, in pieces in order, then the document that names them.
export function documentRoutes(app: FastifyInstance, options: DocumentRouteOptions): void {
  const { storage, maxFileBytes, maxTripFileBytes, now } = options;
  const notFound = { error: MESSAGES.tripNotFound };
  const running = new RunningHashes();
  const progress = (file: Pick<StoredFile, "received" | "size" | "complete">) => ({
    received: file.received,
    size: file.size,
    complete: file.complete,
  });

  app.post<{ Params: { id: string }; Body: DocumentRecord }>(
    PATHS.documents,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: DocumentSchema } },
    async (request, reply) => {
      const problem = RECORD_RULES.document.problem(request.body);
      if (problem) return reply.code(400).send({ error: problem });
      const added = await storage.addDocument(request.trip!.id, request.body);
      if (!added) return reply.code(404).send(notFound);
      if (added === "no-file") return reply.code(409).send({ error: FILE_MESSAGES.noFile, missing: "file" });
      if (added === "removed") return reply.code(410).send({ error: FILE_MESSAGES.removed, removed: true });
      if (added.created) return reply.code(201).send(added.record);
      return sameJson(added.record, request.body)
        ? reply.send(added.record)
        : reply.code(409).send({ error: MESSAGES.recordIdTaken, conflict: "id" });
    },
  );

  app.delete<{ Params: { id: string; documentId: string } }>(
    PATHS.document,
    { config: { access: "trip" }, schema: { params: DocumentParamsSchema } },
    async (request, reply) => {
      const documentId = Number(request.params.documentId);
      if (!Number.isSafeInteger(documentId) || documentId < 1) return reply.send({ removed: false });
      const removed = await storage.removeDocument(request.trip!.id, documentId);
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );

  // How much of a file the server holds: where a broken-off upload goes on from.
  app.get<{ Params: { id: string; hash: string } }>(
    PATHS.upload,
    { config: { access: "trip" }, schema: { params: FileParamsSchema } },
    async (request, reply) => {
      const file = await storage.getFile(request.trip!.id, request.params.hash);
      reply.header("cache-control", "no-store");
      return reply.send(file ? progress(file) : { received: 0, size: null, complete: false });
    },
  );

  app.register(async (scope) => {
    // The body is read here piece by piece, whatever type the device names: the type is read from its bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

    scope.put<{ Params: { id: string; hash: string } }>(
      PATHS.file,
      {
        config: { access: "trip", ownTripBound: true },
        bodyLimit: maxFileBytes,
        schema: { params: FileParamsSchema },
      },
      async (request, reply) => {
        const tripId = request.trip!.id;
        const { hash } = request.params;
        const range = uploadRange(request.headers["content-range"], request.headers["content-length"]);
        if (range && range.total > maxFileBytes)
          return reply.code(413).send({ error: FILE_MESSAGES.tooLarge(maxFileBytes) });
        if (!range || range.start % FILE_PIECE !== 0)
          return reply.code(400).send({ error: FILE_MESSAGES.badRange });
        let file = await storage.getFile(tripId, hash);
        if (file?.complete) return reply.send(progress(file));
        if (file && file.size !== range.total && range.start > 0)
          return reply.code(400).send({ error: FILE_MESSAGES.badRange });
        const key = `${tripId}\n${hash}`;
        const digest: Hash | null = range.start === 0 ? createHash("sha256") : running.at(key, range.start);
        // `offset`: what is stored; `next`: where the next part goes, past the one being written.
        let offset = range.start;
        let next = range.start;
        const offsetAnswer = async () => {
          const now = await storage.getFile(tripId, hash);
          return reply.code(409).send({ error: FILE_MESSAGES.offset, received: now?.received ?? 0 });
        };
        // One part is written while the next one arrives.
        let writing: { done: Promise<number | "offset" | null>; part: Buffer } | null = null;
        const settle = async (): Promise<"gone" | "offset" | null> => {
          if (!writing) return null;
          const { done, part } = writing;
          writing = null;
          const stored = await done;
          if (stored === null) return "gone";
          if (stored === "offset") {
            running.drop(key);
            return "offset";
          }
          digest?.update(part);
          offset = stored;
          if (digest) running.set(key, digest, offset);
          return null;
        };
        const failed = (why: "gone" | "offset") =>
          why === "gone" ? reply.code(404).send({ error: FILE_MESSAGES.notFound }) : offsetAnswer();
        try {
          for await (const piece of piecesOf(request.raw, range.end - range.start + 1)) {
            if (next === 0) {
              const type = sniffFileType(piece.subarray(0, SNIFF_BYTES));
              if (!type) return reply.code(415).send({ error: FILE_MESSAGES.wrongType });
              // Sent again from its start: what an earlier try left is dropped.
              if (file && file.received > 0) {
                await storage.dropFile(tripId, hash);
                file = null;
              }
              if (!file || file.type !== type || file.size !== range.total) {
                const started = await storage.startFile(tripId, hash, {
                  type,
                  size: range.total,
                  maxTripBytes: maxTripFileBytes,
                  now: now(),
                });
                if (started === null) return reply.code(404).send(notFound);
                if (started === "trip-full")
                  return reply.code(413).send({ error: FILE_MESSAGES.tripFull(maxTripFileBytes) });
                file = started;
                if (file.complete) return reply.send(progress(file));
                if (file.received !== 0) return offsetAnswer();
              }
            }
            if (!file) return offsetAnswer();
            // A piece cut short before the file's end is not stored: the next request starts where this one did.
            const whole = piece.length - (piece.length % FILE_PIECE);
            const cut = next + piece.length !== file.size && whole !== piece.length;
            const part = cut ? piece.subarray(0, whole) : piece;
            if (part.length > 0) {
              const why = await settle();
              if (why) return failed(why);
              const done = storage.addFilePiece(tripId, hash, next, part);
              // Awaited by the next settle; a failure meanwhile is not left unhandled.
              done.catch(() => {});
              writing = { done, part };
              next += part.length;
            }
            if (cut) break;
          }
          const why = await settle();
          if (why) return failed(why);
        } catch (error) {
          running.drop(key);
          await (writing as { done: Promise<unknown> } | null)?.done.catch(() => {});
          if ((error as { tooLong?: boolean }).tooLong)
            return reply.code(400).send({ error: FILE_MESSAGES.badRange });
          throw error;
        }
        if (!file) return offsetAnswer();
        if (offset < file.size) return reply.send({ received: offset, size: file.size, complete: false });
        running.drop(key);
        const got = digest ? digest.digest("hex") : await storedHash(storage, tripId, hash, file.size);
        if (got !== hash) {
          await storage.dropFile(tripId, hash);
          return reply.code(400).send({ error: FILE_MESSAGES.hashMismatch });
        }
        await storage.finishFile(tripId, hash);
        return reply.code(201).send({ received: file.size, size: file.size, complete: true });
      },
    );
  });

  // Only with the trip's code; sandboxed, never taken for another type, saved under a safe name, and
  // the same for ever (its name is its hash).
  app.get<{ Params: { id: string; hash: string } }>(
    PATHS.file,
    { config: { access: "trip" }, schema: { params: FileParamsSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const { hash } = request.params;
      const file = await storage.getFile(tripId, hash);
      if (!file?.complete) return reply.code(404).send({ error: FILE_MESSAGES.notFound });
      const etag = `"${hash}"`;
      reply
        .header("etag", etag)
        .header("cache-control", "private, max-age=31536000, immutable")
        .header("content-security-policy", FILE_CSP)
        .header("content-disposition", contentDisposition(safeFileName(file.name ?? "", file.type)))
        .header("accept-ranges", "bytes");
      if (matchesTag(request.headers["if-none-match"], etag)) return reply.code(304).send();
      let start = 0;
      let end = file.size - 1;
      const asked = request.headers.range;
      const ifRange = request.headers["if-range"];
      if (typeof asked === "string" && (ifRange === undefined || ifRange === etag)) {
        const ranges = parseRange(file.size, asked, { combine: true });
        if (ranges === -1) return reply.code(416).header("content-range", `bytes */${file.size}`).send();
        // One range is answered as such; several, or one that cannot be read, with the whole file.
        if (ranges !== -2 && ranges.type === "bytes" && ranges.length === 1) {
          ({ start, end } = ranges[0]);
          reply.code(206).header("content-range", `bytes ${start}-${end}/${file.size}`);
        }
      }
      reply.type(file.type).header("content-length", String(end - start + 1));
      if (request.method === "HEAD") return reply.send();
      return sendStream(reply, Readable.from(fileBytes(storage, tripId, hash, start, end)));
    },
  );
}

function matchesTag(header: unknown, etag: string): boolean {
  if (typeof header !== "string") return false;
  return header
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === "*");
}

function sendStream(reply: FastifyReply, stream: Readable) {
  return reply.send(stream);
}
