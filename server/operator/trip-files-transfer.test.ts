/*
 * Moves a trip with a photo and a PDF through trip-admin export and import, and compares the files
 * byte for byte on the other side. The source is filled over the server's own routes, exported to
 * a JSON file and closed; the target is then imported into and opened afresh to look at what was
 * stored. The refusal cases change the exported JSON in between and expect the target to stay as
 * it was. The same suite runs for SQLite and, when a PostgreSQL URL is configured, for PostgreSQL.
 * A last test checks that a database backup carries the files too.
 */
import { createHash, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FILE_PIECE } from "../storage/records";
import { SqliteStorage } from "../storage/sqlite/sqlite";
import type { TripStorage } from "../storage/types";
import {
  freshPostgresUrl,
  newTrip,
  POSTGRES_URL,
  startWithTrip,
  TRIP,
  tempDir,
  tripHeaders,
} from "../testing/test-helper";
import { runTripAdmin } from "../trip-admin";

/**
 * The hex SHA-256 is a file's name throughout: in the upload URL, in the document and in the
 * export.
 */
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");
/**
 * The header line is 9 bytes, so pdf(4000) is 9 + 3991 bytes. The random rest makes two calls
 * differ in hash though not in size.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(size - 9)]);
/**
 * With the 4 leading bytes this is 2 * FILE_PIECE + 325 bytes, so the photo cannot be stored or
 * read back in one piece.
 */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(FILE_PIECE * 2 + 321)]);
const TICKET = pdf(4000);

/**
 * Serves both as the body posted to the source and as the document expected in the target. Hash
 * and size are taken from the data, so they agree unless a test changes them.
 */
const doc = (id: number, data: Buffer, type: string) => ({
  id,
  title: `Document ${id}`,
  cat: "Ticket",
  ref: "",
  file: {
    hash: sha(data),
    name: type === "application/pdf" ? "boot.pdf" : "qr.jpg",
    size: data.length,
    type,
  },
});

/**
 * Where an import goes. Without databaseUrl it goes to SQLite in dataDir. Each open() makes a
 * storage that the caller has to close.
 */
interface Target {
  dataDir: string;
  databaseUrl?: string;
  open(): Promise<TripStorage>;
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = tempDir();
  // Opening the storage once and closing it leaves a database on disk for the import to find.
  await new SqliteStorage(dataDir).close();
  return { dataDir, open: async () => new SqliteStorage(dataDir) };
}

async function postgresTarget(): Promise<Target> {
  // Imported here, so this file loads the PostgreSQL storage just when that target is used.
  const { PostgresStorage } = await import("../storage/postgres/postgres");
  const databaseUrl = await freshPostgresUrl();
  const open = () => PostgresStorage.open({ connectionString: databaseUrl });
  await (await open()).close();
  return { dataDir: tempDir(), databaseUrl, open };
}

async function admin(target: { dataDir: string; databaseUrl?: string }, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTripAdmin(
    args,
    target.dataDir,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    target.databaseUrl,
  );
  return { code, out, err };
}

/**
 * Puts a stored file together again, or gives null when it is absent or not complete. The loop
 * asks for pieces while their start lies inside the size: the photo, at 2 * FILE_PIECE + 325
 * bytes, takes n = 0, 1 and 2.
 */
async function fileOf(storage: TripStorage, tripId: string, hash: string): Promise<Buffer | null> {
  const file = await storage.getFile(tripId, hash);
  if (!file?.complete) return null;
  const pieces: Buffer[] = [];
  for (let n = 0; n * FILE_PIECE < file.size; n++)
    pieces.push((await storage.readFilePiece(tripId, hash, n))!);
  return Buffer.concat(pieces);
}

// A server holding the trip with a photo and a PDF, through its routes.
async function sourceWithFiles() {
  const server = await startWithTrip();
  for (const [data] of [
    [PHOTO, "image/jpeg"],
    [TICKET, "application/pdf"],
  ] as const) {
    // The files go up before the documents that name them. The body is sent as raw bytes, under
    // the hash of those same bytes.
    const put = await server.app.inject({
      method: "PUT",
      url: `/api/trips/${TRIP.id}/files/${sha(data)}`,
      headers: { ...tripHeaders(), "content-type": "application/octet-stream" },
      payload: data,
    });
    expect(put.statusCode).toBe(201);
  }
  await server.api.post(`/api/trips/${TRIP.id}/documents`, doc(1, PHOTO, "image/jpeg"), tripHeaders());
  await server.api.post(`/api/trips/${TRIP.id}/documents`, doc(2, TICKET, "application/pdf"), tripHeaders());
  // A file no document names any more is not moved.
  await server.api.post(
    `/api/trips/${TRIP.id}/documents`,
    { ...doc(3, PHOTO, "image/jpeg"), title: "Dubbel" },
    tripHeaders(),
  );
  // Document 3 shares its photo with document 1, so the photo is still named after this delete.
  // The export then counts 2 documents and 2 files.
  await server.api.delete(`/api/trips/${TRIP.id}/documents/3`, tripHeaders());
  return server;
}

const TARGETS: Array<[string, () => Promise<Target>]> = [["SQLite", sqliteTarget]];
if (POSTGRES_URL) TARGETS.push(["PostgreSQL", postgresTarget]);

describe.each(TARGETS)(
  "a trip's documents and files moved by export and import into %s",
  (_label, target) => {
    it("carry every file with its bytes, checked by their hashes", async () => {
      const source = await sourceWithFiles();
      const file = join(tempDir(), "reis.json");
      const exported = await admin(source, "export", TRIP.id, file);
      expect(exported.code).toBe(0);
      expect(exported.out.join()).toMatch(/2 documents, 2 files/);
      await source.app.close();
      const into = await target();
      expect(await admin(into, "import", file)).toMatchObject({ code: 0, err: [] });
      const storage = await into.open();
      try {
        const trip = await storage.getTrip(TRIP.id);
        expect(trip?.documents).toEqual([doc(1, PHOTO, "image/jpeg"), doc(2, TICKET, "application/pdf")]);
        // A missing file makes this undefined, which fails the comparison and does not throw.
        expect((await fileOf(storage, TRIP.id, sha(PHOTO)))?.equals(PHOTO)).toBe(true);
        expect((await fileOf(storage, TRIP.id, sha(TICKET)))?.equals(TICKET)).toBe(true);
      } finally {
        await storage.close();
      }
    });

    // Each change to a file as export wrote it: nothing of the trip is imported.
    it.each([
      [
        "a file whose bytes were changed",
        (f: Moved) => (f.files[at(f, TICKET)].data = pdf(4000).toString("base64")),
        /does not hold the bytes its hash names/,
      ],
      [
        "an HTML page under a PDF's hash and type",
        (f: Moved) => {
          // Hash, size and document all agree with the page, so the bytes not being a PDF is the
          // one thing left to refuse. With the old hash the import would stop at the hash check.
          const page = Buffer.from("<!DOCTYPE html><script>alert(1)</script>");
          f.files[at(f, TICKET)] = {
            hash: sha(page),
            type: "application/pdf",
            data: page.toString("base64"),
          };
          f.trip.documents[1].file = { ...f.trip.documents[1].file, hash: sha(page), size: page.length };
        },
        /is no application\/pdf/,
      ],
      [
        "a document whose file is missing",
        (f: Moved) => f.files.splice(at(f, PHOTO), 1),
        /document 1 names a file the export lacks/,
      ],
      ["a file no document names", (f: Moved) => f.trip.documents.splice(1, 1), /is named by no document/],
      [
        "a document with neither reference nor file",
        (f: Moved) => delete (f.trip.documents[0] as { file?: unknown }).file,
        /document 1: .*referentie of een bestand/,
      ],
    ])("refuses %s and stores nothing", async (_label, change, reason) => {
      const source = await sourceWithFiles();
      const file = join(tempDir(), "reis.json");
      expect((await admin(source, "export", TRIP.id, file)).code).toBe(0);
      await source.app.close();
      const moved = JSON.parse(readFileSync(file, "utf8")) as Moved;
      // Changes the parsed export in place; what the callback returns is ignored. The new PDF of
      // the first case has the same length and a proper header, so its hash alone gives it away.
      change(moved);
      writeFileSync(file, JSON.stringify(moved));
      const into = await target();
      const refused = await admin(into, "import", file);
      expect(refused.code).toBe(1);
      expect(refused.err.join()).toMatch(reason);
      expect(refused.err.join()).toMatch(/nothing was imported/);
      const storage = await into.open();
      try {
        // Asks the target's storage, since the exit code alone would not show a trip left half
        // stored.
        expect(await storage.listTrips()).toEqual([]);
      } finally {
        await storage.close();
      }
    });

    it("stores none of a trip whose files pass the database's bound", async () => {
      const source = await sourceWithFiles();
      const file = join(tempDir(), "reis.json");
      expect((await admin(source, "export", TRIP.id, file)).code).toBe(0);
      await source.app.close();
      const into = await target();
      const storage = await into.open();
      // Another trip first, so the database is not empty and the bound is met midway.
      await storage.createTrip(newTrip({ id: "andere", code: "ANDERE234ABCDEF" }), null);
      await storage.close();
      // Called directly, because admin() passes no options. With a bound of 1 byte a database that
      // holds anything is over it.
      const refused = await runTripAdmin(
        ["import", file],
        into.dataDir,
        { out: () => {}, err: () => {} },
        into.databaseUrl,
        {
          bounds: { maxDatabaseBytes: 1 },
        },
      );
      expect(refused).toBe(1);
      const after = await into.open();
      try {
        expect((await after.listTrips()).map((t) => t.id)).toEqual(["andere"]);
        // Pieces of the photo may not stay behind without their trip either.
        expect(await after.getFile(TRIP.id, sha(PHOTO))).toBeNull();
      } finally {
        await after.close();
      }
    });
  },
);

describe("trip-admin backup and restore (SQLite) with files", () => {
  it("hold the documents' files", async () => {
    const source = await sourceWithFiles();
    const backup = join(tempDir(), "kopie.sqlite");
    expect((await admin(source, "backup", backup)).code).toBe(0);
    // Removed after the backup: the restore brings it back.
    await source.api.delete(`/api/trips/${TRIP.id}/documents/2`, tripHeaders());
    // Backup ran beside the server, but restore needs the data folder free.
    await source.app.close();
    expect((await admin(source, "restore", backup)).code).toBe(0);
    const storage = new SqliteStorage(source.dataDir);
    try {
      expect((await fileOf(storage, TRIP.id, sha(TICKET)))?.equals(TICKET)).toBe(true);
      expect((await storage.getTrip(TRIP.id))?.documents?.map((d) => d.id)).toEqual([1, 2]);
    } finally {
      await storage.close();
    }
  });
});

/**
 * Position of the file with these bytes in the export, or -1. It is declared after the suites,
 * which works because the callbacks that use it run once the module is loaded.
 */
const at = (moved: Moved, data: Buffer) => moved.files.findIndex((f) => f.hash === sha(data));

/**
 * The part of the export file that the changes above touch; `data` is the file's content in
 * base64.
 */
interface Moved {
  trip: { documents: Array<{ file: { hash: string; size: number; type: string } }> };
  files: Array<{ hash: string; type: string; data: string }>;
}
