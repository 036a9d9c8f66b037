/*
 * Tests how files are uploaded, checked, served and removed along with the documents that name
 * them. A file travels under the SHA-256 of its bytes, whole or in pieces, and a document can name
 * it only once it is complete on that trip. The helpers build file bytes, upload requests and
 * document bodies, with the hash worked out from the same data so that they agree. The main suite
 * runs once for each storage engine; the last one puts two servers on one PostgreSQL database.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { FILE_PIECE } from "../storage/records";
import {
  json,
  newTrip,
  POSTGRES_URL,
  SERVER_ENGINES,
  startServer,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../testing/test-helper";
import { FILE_CSP, FILE_MESSAGES } from "./documents";

const KiB = 1024;
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

// Files that start as their kind does, and go on with bytes of no kind at all.
const withHead = (head: number[] | string, size: number) => {
  // With latin1 each character up to 0xff becomes exactly one byte, so escapes in a head string
  // arrive as written.
  const start = typeof head === "string" ? Buffer.from(head, "latin1") : Buffer.from(head);
  // The size counts the head too: a 9-byte head and a size of 2000 give 1991 random bytes. A size
  // smaller than the head leaves the head alone instead of asking for a negative number of bytes.
  return Buffer.concat([start, randomBytes(Math.max(0, size - start.length))]);
};
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const jpeg = (size = 40 * KiB) => withHead(JPEG, size);
const pdf = (size = 20 * KiB) => withHead("%PDF-1.7\n", size);

const fileUrl = (hash: string, tripId = TRIP.id) => `/api/trips/${tripId}/files/${hash}`;
const docsUrl = (tripId = TRIP.id) => `/api/trips/${tripId}/documents`;

/**
 * Sends bytes start to end of the data, both included as in Content-Range, under the hash of the
 * whole data unless a test gives another. For 100 bytes the default end is 99, and the payload is
 * cut at end + 1 because subarray leaves its end out.
 */
function upload(
  app: FastifyInstance,
  data: Buffer,
  options: {
    hash?: string;
    start?: number;
    end?: number;
    code?: string;
    tripId?: string;
    type?: string;
  } = {},
) {
  const start = options.start ?? 0;
  const end = options.end ?? data.length - 1;
  // A whole file goes without Content-Range; a part has to say where it lies and how long the
  // whole is.
  const whole = start === 0 && end === data.length - 1;
  return app.inject({
    method: "PUT",
    url: fileUrl(options.hash ?? sha(data), options.tripId),
    headers: {
      ...tripHeaders(options.code),
      "content-type": options.type ?? "application/octet-stream",
      ...(whole ? {} : { "content-range": `bytes ${start}-${end}/${data.length}` }),
    },
    payload: data.subarray(start, end + 1),
  });
}

/**
 * Without a file the body has no file field, and ref is empty. Such a document is refused unless a
 * test fills ref in through extra, which is spread last and wins.
 */
const doc = (id: number, file?: { data: Buffer; name?: string; type?: string }, extra = {}) => ({
  id,
  title: `Ticket ${id}`,
  cat: "Ticket",
  ref: "",
  ...(file
    ? {
        file: {
          hash: sha(file.data),
          name: file.name ?? "ticket.jpg",
          size: file.data.length,
          type: file.type ?? "image/jpeg",
        },
      }
    : {}),
  ...extra,
});

describe.each(SERVER_ENGINES)("documents and their files on %s", (_engine, engine) => {
  // The engine's options are made anew at each call, and a test passes only the limits it wants to
  // change.
  const start = async (limits = {}) => startWithTrip({ ...(await engine()), limits });

  it("a file sent whole is kept under its hash, named by a document, and served as it came", async () => {
    const { app, api } = await start();
    // Three full pieces and a fourth of 123 bytes, so both the joining of pieces and a short last
    // one are covered.
    const data = jpeg(3 * FILE_PIECE + 123);
    const sent = await upload(app, data);
    expect([sent.statusCode, json(sent)]).toEqual([
      201,
      { received: data.length, size: data.length, complete: true },
    ]);
    // Read after the upload and before the document: a file that no document names does not show
    // in the trip.
    const before = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    expect(json(before)).not.toHaveProperty("documents");
    // Quotes and a line break in a file name could end the header value early or start a new
    // header. The document keeps the name as given, while the download header below carries it
    // without them and with a lower-case extension.
    const added = await api.post(docsUrl(), doc(7, { data, name: 'Museum "QR"\r\n.JPG' }), tripHeaders());
    expect(added.statusCode).toBe(201);
    const trip = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    expect(json(trip).documents).toEqual([doc(7, { data, name: 'Museum "QR"\r\n.JPG' })]);
    expect(trip.headers.etag).not.toBe(before.headers.etag);

    const got = await api.get(fileUrl(sha(data)), tripHeaders());
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(data)).toBe(true);
    expect(got.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
      "content-security-policy": FILE_CSP,
      "content-disposition": 'attachment; filename="Museum QR.jpg"',
      etag: `"${sha(data)}"`,
      "cache-control": "private, max-age=31536000, immutable",
      "accept-ranges": "bytes",
      "content-length": String(data.length),
    });
    expect(FILE_CSP).toContain("sandbox");
    // Only with the trip's code.
    expect((await api.get(fileUrl(sha(data)))).statusCode).toBe(403);
    expect((await api.get(fileUrl(sha(data)), tripHeaders("WRONGCODE1234567"))).statusCode).toBe(403);
    // The tag is the file's own hash, so a matching If-None-Match is answered 304 without a body.
    const again = await api.get(fileUrl(sha(data)), { ...tripHeaders(), "if-none-match": `"${sha(data)}"` });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  // The middle row asks for the last 100 bytes of 3 pieces + 123: the first is at 3 pieces + 123 -
  // 100 = 3 pieces + 23, and the last at 3 pieces + 122. The third row is the smallest range, a
  // single byte.
  it.each([
    // A range across a piece's edge, and one to the end.
    ["bytes=262000-262300", 262000, 262300],
    ["bytes=-100", 3 * FILE_PIECE + 23, 3 * FILE_PIECE + 122],
    ["bytes=0-0", 0, 0],
  ])("answers the range %s with those bytes", async (range, from, to) => {
    const { app, api } = await start();
    const data = jpeg(3 * FILE_PIECE + 123);
    await upload(app, data);
    const got = await api.get(fileUrl(sha(data)), { ...tripHeaders(), range });
    expect(got.statusCode).toBe(206);
    expect(got.headers["content-range"]).toBe(`bytes ${from}-${to}/${data.length}`);
    // The end of an HTTP range is included and that of subarray is not, hence to + 1.
    expect(got.rawPayload.equals(data.subarray(from, to + 1))).toBe(true);
  });

  it("refuses a range past the end with 416, and sends the whole file for an If-Range of another tag", async () => {
    const { app, api } = await start();
    const data = pdf();
    await upload(app, data);
    // Offsets start at 0, so data.length is the first one past the file. The 416 answer still
    // gives the full size, after a star in place of a range.
    const past = await api.get(fileUrl(sha(data)), { ...tripHeaders(), range: `bytes=${data.length}-` });
    expect([past.statusCode, past.headers["content-range"]]).toEqual([416, `bytes */${data.length}`]);
    // If-Range asks for the part only if the tag still matches. With another tag, ten bytes could
    // be joined to a different file on the device, so the whole file comes with 200.
    const stale = await api.get(fileUrl(sha(data)), {
      ...tripHeaders(),
      range: "bytes=0-9",
      "if-range": '"old"',
    });
    expect([stale.statusCode, stale.rawPayload.length]).toEqual([200, data.length]);
  });

  it("takes a file in pieces, says how far it got, and goes on after a piece that did not fit", async () => {
    const { app, api } = await start();
    const data = pdf(5 * FILE_PIECE + 10);
    const hash = sha(data);
    // The upload status is asked by hash and answers for an unknown file too: nothing received,
    // and no size because none has been announced yet.
    const status = () => api.get(`/api/trips/${TRIP.id}/uploads/${hash}`, tripHeaders()).then(json);
    expect(await status()).toEqual({ received: 0, size: null, complete: false });
    // Two pieces and a half: the half is not kept, and the answer says where to go on from.
    const first = await upload(app, data, { end: 2 * FILE_PIECE + FILE_PIECE / 2 - 1 });
    expect(json(first)).toEqual({ received: 2 * FILE_PIECE, size: data.length, complete: false });
    expect(await status()).toEqual({ received: 2 * FILE_PIECE, size: data.length, complete: false });
    // Not where the server is: refused with where it is.
    const gap = await upload(app, data, { start: 4 * FILE_PIECE });
    expect([gap.statusCode, json(gap).received]).toEqual([409, 2 * FILE_PIECE]);
    // Not yet whole: not served, and no document may name it.
    expect((await api.get(fileUrl(hash), tripHeaders())).statusCode).toBe(404);
    // A document naming a file that is still incomplete would point members to something they
    // cannot open.
    const early = await api.post(docsUrl(), doc(1, { data, type: "application/pdf" }), tripHeaders());
    expect([early.statusCode, json(early).error]).toEqual([409, FILE_MESSAGES.noFile]);
    // Going on from the reported offset sends the dropped half piece again, and the last byte
    // completes the file with 201.
    const rest = await upload(app, data, { start: 2 * FILE_PIECE });
    expect([rest.statusCode, json(rest).complete]).toEqual([201, true]);
    expect((await api.get(fileUrl(hash), tripHeaders())).rawPayload.equals(data)).toBe(true);
  });

  it("refuses a file whose bytes do not match the hash it was sent under, and keeps nothing of it", async () => {
    const { app, api } = await start();
    const data = jpeg(FILE_PIECE + 5);
    const wrong = sha(Buffer.from("other"));
    // All the bytes arrive, but under the hash of other data; the mismatch can only be known once
    // the file is complete.
    const sent = await upload(app, data, { hash: wrong });
    expect([sent.statusCode, json(sent).error]).toEqual([400, FILE_MESSAGES.hashMismatch]);
    expect((await api.get(fileUrl(wrong), tripHeaders())).statusCode).toBe(404);
    // Received is back at 0, so the right file can later be sent under this hash from its start.
    expect(json(await api.get(`/api/trips/${TRIP.id}/uploads/${wrong}`, tripHeaders())).received).toBe(0);
  });

  // The random bytes after each head say nothing about the kind, so the head alone decides. The
  // two RIFF rows begin with the same 8 bytes and differ only after them, so a check of the
  // opening letters would not be enough.
  it.each([
    ["a JPEG", JPEG, 201],
    ["a PNG", PNG, 201],
    ["a WebP", "RIFF\x10\x00\x00\x00WEBPVP8 ", 201],
    ["a PDF", "%PDF-1.4\n", 201],
    // Named and typed as a PDF by the device: the bytes say otherwise.
    ["an HTML page sent as a PDF", "<!DOCTYPE html><html><script>alert(1)</script>", 415],
    ["an SVG", "<svg xmlns='http://www.w3.org/2000/svg'>", 415],
    ["a GIF", "GIF89a", 415],
    ["a ZIP", "PK\x03\x04", 415],
    ["a RIFF that is no WebP", "RIFF\x10\x00\x00\x00WAVEfmt ", 415],
  ])("reads the kind of %s from its first bytes", async (_label, head, status) => {
    const { app } = await start();
    const data = withHead(head, 2000);
    // The type header says PDF in each row, including the images that are accepted, which shows
    // that it does not decide the outcome.
    const sent = await upload(app, data, { type: "application/pdf" });
    expect(sent.statusCode).toBe(status);
    if (status === 415) expect(json(sent).error).toBe(FILE_MESSAGES.wrongType);
  });

  it("holds files to their size and the trip to its total, with Dutch reasons", async () => {
    const { app } = await start({ maxFileBytes: 300 * KiB, maxTripFileBytes: 500 * KiB });
    // One byte over the limit for a single file, while the trip itself still has room.
    const big = await upload(app, jpeg(300 * KiB + 1));
    expect([big.statusCode, json(big).error]).toEqual([413, FILE_MESSAGES.tooLarge(300 * KiB)]);
    // 300 KiB is 307,200 bytes, shown as 0,3 MB with a decimal comma.
    expect(json(big).error).toBe("Dit bestand is te groot: een bestand mag hoogstens 0,3 MB zijn");
    expect((await upload(app, jpeg(250 * KiB))).statusCode).toBe(201);
    expect((await upload(app, jpeg(240 * KiB))).statusCode).toBe(201);
    // The trip already holds 250 + 240 = 490 KiB. Another 20 would make 510, over its 500, though
    // the file is well within its own limit.
    const full = await upload(app, jpeg(20 * KiB));
    expect([full.statusCode, json(full).error]).toEqual([413, FILE_MESSAGES.tripFull(500 * KiB)]);
  });

  it("counts files in the write budget of their address, past a new trip's first-day bound", async () => {
    // The first file of 400 KiB is already past the 100 KiB for a new trip and is still taken. The
    // second brings the address from 400 to 700 KiB, over its 600, and passes as well; the 10 KiB
    // after that gets 429.
    const { app } = await start({ writeBytesPerHourPerAddress: 600 * KiB, newTripBytes: 100 * KiB });
    expect((await upload(app, jpeg(400 * KiB))).statusCode).toBe(201);
    expect((await upload(app, jpeg(300 * KiB))).statusCode).toBe(201);
    const over = await upload(app, jpeg(10 * KiB));
    expect(over.statusCode).toBe(429);
  });

  it("keeps a copy per trip: one trip's file is not another's, and goes with the last document naming it", async () => {
    const { app, api } = await start();
    const other = newTrip({ id: "reis-2", code: "ANDERE234ABCDEF" });
    expect((await api.post("/api/trips", other)).statusCode).toBe(201);
    const data = jpeg(FILE_PIECE + 77);
    const hash = sha(data);
    await upload(app, data);
    // The bytes are on the server, but under the first trip; asking with the other trip's own
    // valid code does not reach them.
    expect((await api.get(fileUrl(hash, other.id), tripHeaders(other.code))).statusCode).toBe(404);
    // Named by a document of the other trip before it has the file there: refused.
    expect((await api.post(docsUrl(other.id), doc(1, { data }), tripHeaders(other.code))).statusCode).toBe(
      409,
    );
    // The same bytes have to be sent again for the other trip, and count there as a new file.
    expect((await upload(app, data, { tripId: other.id, code: other.code })).statusCode).toBe(201);
    await api.post(docsUrl(), doc(1, { data }), tripHeaders());
    await api.post(docsUrl(), doc(2, { data }), tripHeaders());
    await api.post(docsUrl(other.id), doc(1, { data }), tripHeaders(other.code));

    expect(json(await api.delete(`${docsUrl()}/1`, tripHeaders()))).toEqual({ removed: true });
    // Document 2 still names the file, so removing document 1 must leave it in place.
    expect((await api.get(fileUrl(hash), tripHeaders())).statusCode).toBe(200);
    expect(json(await api.delete(`${docsUrl()}/2`, tripHeaders()))).toEqual({ removed: true });
    expect(json(await api.delete(`${docsUrl()}/2`, tripHeaders()))).toEqual({ removed: false });
    expect((await api.get(fileUrl(hash), tripHeaders())).statusCode).toBe(404);
    // The upload status is cleared together with the file; otherwise a device would believe that
    // the bytes are still there and skip sending them.
    expect(json(await api.get(`/api/trips/${TRIP.id}/uploads/${hash}`, tripHeaders())).received).toBe(0);
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()))).not.toHaveProperty("documents");
    // The other trip keeps its own.
    const kept = await api.get(fileUrl(hash, other.id), tripHeaders(other.code));
    expect(kept.rawPayload.equals(data)).toBe(true);
    // A removal stays: the document sent again is not brought back.
    expect((await api.post(docsUrl(), doc(2, { data }), tripHeaders())).statusCode).toBe(410);
  });

  // A document needs a title and either a reference or a file. A reference of one space counts as
  // none, and fields outside the schema are refused rather than dropped.
  it.each([
    ["no title", { title: "" }, 400],
    ["no reference and no file", { ref: " " }, 400],
    ["an unknown field", { note: "x" }, 400],
    ["a reference and no file", { ref: "KL-123" }, 201],
  ])("takes or refuses a document with %s", async (_label, extra, status) => {
    const { api } = await start();
    expect((await api.post(docsUrl(), doc(3, undefined, extra), tripHeaders())).statusCode).toBe(status);
  });

  it("answers a resent document 200 and another document under its id 409", async () => {
    const { api } = await start();
    expect((await api.post(docsUrl(), doc(3, undefined, { ref: "A" }), tripHeaders())).statusCode).toBe(201);
    // The same body again gets 200, so a device that missed the first answer can simply resend.
    // Only a different ref under id 3 is a conflict.
    expect((await api.post(docsUrl(), doc(3, undefined, { ref: "A" }), tripHeaders())).statusCode).toBe(200);
    const taken = await api.post(docsUrl(), doc(3, undefined, { ref: "B" }), tripHeaders());
    expect([taken.statusCode, json(taken).conflict]).toEqual([409, "id"]);
  });
});

// Runs only when a PostgreSQL address is configured, since two servers can share their data only
// through one database.
describe.skipIf(!POSTGRES_URL)("files on one PostgreSQL through two processes", () => {
  it("a file begun through one process is finished through the other, and served by both", async () => {
    const { freshPostgresUrl } = await import("../testing/test-helper");
    const databaseUrl = await freshPostgresUrl();
    const one = await startWithTrip({ databaseUrl });
    // Only the first server creates the trip; the second finds it in the shared database.
    const two = await startServer({ databaseUrl });
    const data = pdf(4 * FILE_PIECE + 999);
    // The first two pieces are stored but the file is not complete, so the answer is 200 instead
    // of 201.
    expect((await upload(one.app, data, { end: 2 * FILE_PIECE - 1 })).statusCode).toBe(200);
    // The second process has no running hash of it: it hashes what was stored.
    expect((await upload(two.app, data, { start: 2 * FILE_PIECE })).statusCode).toBe(201);
    await two.api.post(docsUrl(), doc(9, { data, type: "application/pdf", name: "boot.pdf" }), tripHeaders());
    // The document was posted through the second server, so the file name in the first one's
    // header shows that it reads the shared record. A plain name such as boot.pdf goes without
    // quotes.
    for (const server of [one, two]) {
      const got = await server.api.get(fileUrl(sha(data)), tripHeaders());
      expect([got.statusCode, got.headers["content-disposition"]]).toEqual([
        200,
        "attachment; filename=boot.pdf",
      ]);
      expect(got.rawPayload.equals(data)).toBe(true);
    }
    // A wrong file finished through the other process is refused all the same.
    const bad = pdf(2 * FILE_PIECE);
    const wrong = sha(Buffer.from("not it"));
    // Only the first of two pieces goes through this process, so the mismatch cannot show yet; the
    // other process finds it when it completes the file.
    await upload(one.app, bad, { hash: wrong, end: FILE_PIECE - 1 });
    const end = await upload(two.app, bad, { hash: wrong, start: FILE_PIECE });
    expect([end.statusCode, json(end).error]).toEqual([400, FILE_MESSAGES.hashMismatch]);
  });
});
