/*
 * Tests sharing documents from end to end: the app's own vault, outbox and sync code talks to a
 * real trip server running in the same process. phoneTalksTo puts that server behind both request
 * senders, phone gives the app fresh state, and withFile stores the bytes a document will name.
 * The app's state is module-level, so there is one phone at a time: a second call of phone turns
 * the app into another device, while the server keeps what it was sent. Nothing is sent or fetched
 * by a timer; each test flushes, pulls and keeps files itself, in that order.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { storedDocuments } from "../../common/model/vault-file";
import { startServer } from "../../server/testing/test-helper";
import { OfflineFiles, onOfflineFilesChange } from "../core/offline-files";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { flushOutbox, outboxEntries, resetOutbox, undeliveredPushes } from "../outbox/outbox";
import { dialogs } from "../platform/dialogs";
import { type FileRequest, fileHttp } from "../platform/file-http";
import { fileStore, memoryFileStore } from "../platform/file-store";
import { type HttpRequest, type HttpResponse, http } from "../platform/http";
import { timers } from "../platform/timers";
import { keepDocumentFiles } from "../sync/document-files";
import { pullTrip } from "../sync/server-sync";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { loadUserDocuments, VaultState } from "./documents-state";
import { addOwnDocument, removeSharedDocument, shareOwnDocument } from "./own-documents";

const BASE = "https://reis.example";
/**
 * The hash is the file's name everywhere: its key in the device's store, the end of its address on
 * the server, and the entry in OfflineFiles.
 */
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
/**
 * The header line is 9 bytes, so the result is exactly size bytes long, and size may not be below
 * 9. The random rest gives each file a hash of its own.
 */
const pdfBytes = (size: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), randomBytes(size - 9)]);

/** The phone's requests, answered by a real trip server in this process; `cut` breaks requests off. */
type AnyRequest = HttpRequest & Partial<Pick<FileRequest, "bytes">>;

/**
 * Returns the live list of requests. A request is noted before it can be cut, so the list also
 * holds those that never reached the server.
 */
function phoneTalksTo(app: FastifyInstance, cut: (req: AnyRequest) => boolean = () => false) {
  const sent: AnyRequest[] = [];
  const send = async (req: AnyRequest): Promise<HttpResponse & { blob?: Blob }> => {
    sent.push(req);
    // A broken connection is a rejected promise, as with fetch, and not an answer with an error
    // status; the outbox must keep such work instead of counting it as refused.
    if (cut(req)) throw new TypeError("Failed to fetch");
    // Bytes go before JSON, and a request with neither is sent without a payload.
    const payload = req.bytes
      ? Buffer.from(await req.bytes.arrayBuffer())
      : req.json === undefined
        ? undefined
        : JSON.stringify(req.json);
    const res = await app.inject({
      method: req.method,
      url: req.url.slice(BASE.length),
      headers: {
        ...req.headers,
        ...(req.bytes ? { "content-type": "application/octet-stream" } : {}),
        ...(req.json !== undefined ? { "content-type": "application/json" } : {}),
      },
      ...(payload === undefined ? {} : { payload }),
    });
    // A downloaded file comes back as a blob, because text would damage its bytes. An error on the
    // same address falls through to the text answer below.
    if (req.method === "GET" && req.url.includes("/files/") && res.statusCode === 200)
      return { status: 200, text: "", blob: new Blob([new Uint8Array(res.rawPayload)]) };
    return {
      status: res.statusCode,
      text: res.body,
      ...(res.headers.etag ? { etag: String(res.headers.etag) } : {}),
    };
  };
  // Both senders share one function, so sent shows JSON requests and file pieces in their true
  // order.
  http.send = send;
  fileHttp.send = (req) => send(req as AnyRequest);
  return sent;
}

/** A phone with the demo trip, an empty file store and the vault on its page. */
function phone() {
  const fake = useFakePlatform();
  resetOutbox();
  loadTripStore();
  loadUserDocuments();
  const files = memoryFileStore();
  fileStore.current = files;
  setServerBaseUrl(BASE);
  // Callbacks given to timers.setTimeout never run. Retries cannot start on their own, and what is
  // sent depends only on the test's own calls.
  timers.setTimeout = () => 0;
  return { fake, files };
}

/**
 * Writes to the store that is current at this moment, so call it after phone, which puts an empty
 * store in its place.
 */
async function withFile(data: Buffer, name = "boot.pdf") {
  const hash = sha(data);
  const blob = new Blob([new Uint8Array(data)]);
  await fileStore.current.put(hash, blob, Date.now(), true);
  return { blob, hash, name, size: data.length, type: "application/pdf" as const };
}

describe("documents shared with the trip", () => {
  beforeEach(() => {
    dialogs.confirm = () => true;
  });

  it("go to the server with their file in pieces, showing progress, and reach another phone with the same bytes", async () => {
    const { app, api } = await startServer({ seedDemoTrip: true });
    phone();
    const sent = phoneTalksTo(app);
    // 2,621,440 bytes: two full pieces of 1,048,576 and a last one of 524,288.
    const data = pdfBytes(2.5 * 1024 * 1024);
    const shown: string[] = [];
    // Notes the share sent at each change. Once the file has no entry in sending there is nothing
    // to note, which is why the list can end below 100 %.
    onOfflineFilesChange(() => {
      const share = OfflineFiles.sending.get(sha(data));
      if (share !== undefined) shown.push(`${Math.floor(share * 100)} %`);
    });
    const doc = addOwnDocument({
      title: "Veerboot",
      cat: "Ticket",
      ref: "",
      subtitle: "",
      file: await withFile(data),
    });
    expect(doc?.shared).toBe(true);
    await flushOutbox();
    expect(outboxEntries()).toEqual([]);
    // Three pieces of at most 1 MiB, after asking how much the server holds.
    expect(
      sent.map(
        (r) =>
          `${r.method} ${r.headers?.["Content-Range"] ?? (r.url.includes("/uploads/") ? "uploads" : r.url.split("/").at(-1))}`,
      ),
    ).toEqual([
      "GET uploads",
      `PUT bytes 0-1048575/${data.length}`,
      `PUT bytes 1048576-2097151/${data.length}`,
      `PUT bytes 2097152-${data.length - 1}/${data.length}`,
      "POST documents",
    ]);
    // The shares after 0, 1 and 2 pieces: 1,048,576 of 2,621,440 is 40 %, twice that is 80 %.
    expect(shown).toEqual(["0 %", "40 %", "80 %"]);
    const trip = (await api.get("/api/trips/torivaart", { "x-trip-code": "TORIVAART" })).json();
    // The exact comparison also shows that an empty ref is kept while an empty subtitle is left
    // out.
    expect(trip.documents).toEqual([
      { id: doc!.id, title: "Veerboot", cat: "Ticket", ref: "", file: doc!.file },
    ]);

    // Another phone of the trip: its pull brings the document, its keeper the file.
    const other = phone();
    phoneTalksTo(app);
    await pullTrip("torivaart");
    // Must follow the pull: the new phone learns from the trip's documents which files it should
    // have.
    await keepDocumentFiles();
    expect(storedDocuments(TripStore.activeTrip).map((d) => d.title)).toEqual(["Veerboot"]);
    const kept = await other.files.get(sha(data));
    expect(kept && Buffer.from(await kept.arrayBuffer()).equals(data)).toBe(true);
    expect(other.files.persisted).toBe(1);
    expect(other.fake.persistent.getItem(KEYS.filesPersistAsked)).toBe("1");
    expect([...OfflineFiles.kept]).toEqual([sha(data)]);
    expect(OfflineFiles.bytes).toBe(data.length);
  });

  it("go on after a lost connection from what the server holds, also after a restart", async () => {
    const { app, api } = await startServer({ seedDemoTrip: true });
    phone();
    let pieces = 0;
    let offline = false;
    // The connection goes with the second piece, and stays away until the restart.
    const sent = phoneTalksTo(app, (req) => {
      // Only pieces are counted, but once offline is set every later request fails too, whatever
      // its method. The server is left holding exactly the first piece.
      if (req.method === "PUT" && ++pieces === 2) offline = true;
      return offline;
    });
    // Ten bytes over 2 MiB, so there is a third piece, of bytes 2097152 to 2097161.
    const data = pdfBytes(2 * 1024 * 1024 + 10);
    addOwnDocument({ title: "Hotel", cat: "Hotel", ref: "", subtitle: "", file: await withFile(data) });
    await flushOutbox();
    // The file stands before the document that names it, and both wait: a lost connection drops
    // neither.
    expect(outboxEntries().map((e) => e.kind)).toEqual(["document-file", "document-add"]);
    // The app restarts: the queue comes back from the store, the file from the device's file store.
    resetOutbox();
    // The import yields the module already loaded, so this refills the very queue that the
    // functions imported above read. Calling phone here instead would replace the storage the
    // queue has to come back from.
    (await import("../outbox/outbox")).loadOutbox();
    offline = false;
    // Emptied in place, because the sender keeps adding to this same array.
    sent.length = 0;
    await flushOutbox();
    // The first piece is not sent again; sending resumes at byte 1048576, where the server's part
    // ends.
    expect(sent.filter((r) => r.method === "PUT").map((r) => r.headers?.["Content-Range"])).toEqual([
      `bytes 1048576-2097151/${data.length}`,
      `bytes 2097152-${data.length - 1}/${data.length}`,
    ]);
    expect(outboxEntries()).toEqual([]);
    const got = await api.get(`/api/trips/torivaart/files/${sha(data)}`, { "x-trip-code": "TORIVAART" });
    expect(got.rawPayload.equals(data)).toBe(true);
  });

  it("say on the document why the server refused the file, and stay until dropped", async () => {
    const { app, api } = await startServer({ seedDemoTrip: true, limits: { maxFileBytes: 1024 * 1024 } });
    phone();
    phoneTalksTo(app);
    // One byte over the limit set above, the smallest size that is refused.
    const data = pdfBytes(1024 * 1024 + 1);
    const doc = addOwnDocument({
      title: "Groot",
      cat: "Ticket",
      ref: "",
      subtitle: "",
      file: await withFile(data),
    });
    await flushOutbox();
    const reason = "Dit bestand is te groot: een bestand mag hoogstens 1 MB zijn";
    // The document entry carries the file's status and reason, as it cannot be delivered without
    // its file.
    expect(undeliveredPushes().map((u) => [u.entry.kind, u.status, u.reason])).toEqual([
      ["document-file", 413, reason],
      ["document-add", 413, reason],
    ]);
    // A pull does not take it away.
    await pullTrip("torivaart");
    // The server's copy of the trip lacks this document, so the pull has to leave the undelivered
    // one standing.
    expect(storedDocuments(TripStore.activeTrip).map((d) => d.id)).toEqual([doc!.id]);
    // Dropped by the user: gone here, and nothing was ever sent to remove.
    expect(removeSharedDocument(doc!.id!)).toBe(true);
    expect(undeliveredPushes()).toEqual([]);
    expect(outboxEntries()).toEqual([]);
    expect(storedDocuments(TripStore.activeTrip)).toEqual([]);
    expect(json(await api.get("/api/trips/torivaart", { "x-trip-code": "TORIVAART" }))).not.toHaveProperty(
      "documents",
    );
  });

  it("are removed from the server, and with the last document naming it the file there and here", async () => {
    const { app, api } = await startServer({ seedDemoTrip: true });
    const { files } = phone();
    phoneTalksTo(app);
    const data = pdfBytes(5000);
    const doc = addOwnDocument({
      title: "Museum",
      cat: "Ticket",
      ref: "",
      subtitle: "",
      file: await withFile(data),
    });
    // Delivers the document first, so that the removal below concerns something the server really
    // holds and has to be sent.
    await flushOutbox();
    expect(removeSharedDocument(doc!.id!)).toBe(true);
    await flushOutbox();
    // The device's copy goes here: the keeper drops a file that no document names any more.
    await keepDocumentFiles();
    expect(json(await api.get("/api/trips/torivaart", { "x-trip-code": "TORIVAART" }))).not.toHaveProperty(
      "documents",
    );
    expect(
      (await api.get(`/api/trips/torivaart/files/${sha(data)}`, { "x-trip-code": "TORIVAART" })).statusCode,
    ).toBe(404);
    expect(await files.get(sha(data))).toBeNull();
  });
});

describe("documents kept on this device", () => {
  it("stored before documents were shared are shared on request, with their file, and no longer kept here only", async () => {
    const { app, api } = await startServer({ seedDemoTrip: true });
    const data = pdfBytes(3000);
    const file = await withFile(data, "oud.pdf");
    // Splits off the blob, since only the plain data about the file can be stored as JSON.
    const { blob: _blob, ...meta } = file;
    // A document as an earlier version stored it: this device's own, with no trip server ever told.
    const old = {
      id: 1700000000000,
      title: "Oud ticket",
      cat: "Ticket",
      ref: "OUD-1",
      own: true,
      tripId: "torivaart",
      file: meta,
    };
    const { fake } = phone();
    // Has to come after phone, which brings new storage. That call already loaded the empty list,
    // hence the second load below.
    fake.persistent.setItem(KEYS.documents, JSON.stringify([old]));
    loadUserDocuments();
    // The bytes are put again because withFile ran before phone, into a store that has since been
    // replaced.
    await fileStore.current.put(file.hash, file.blob, Date.now(), true);
    phoneTalksTo(app);
    expect(shareOwnDocument(old.id)).toBe(true);
    // The document leaves the device's own list at once, before anything has been sent.
    expect(VaultState.userDocuments.some((d) => d.id === old.id)).toBe(false);
    await flushOutbox();
    const trip = json(await api.get("/api/trips/torivaart", { "x-trip-code": "TORIVAART" }));
    expect(
      (trip.documents as Array<{ title: string; ref: string; file: unknown }>).map((d) => [
        d.title,
        d.ref,
        d.file,
      ]),
    ).toEqual([["Oud ticket", "OUD-1", meta]]);
    const got = await api.get(`/api/trips/torivaart/files/${file.hash}`, { "x-trip-code": "TORIVAART" });
    expect(got.rawPayload.equals(data)).toBe(true);
  });
});

describe("the files a phone keeps", () => {
  it("are the newest documents' first, within the device's budget, and what falls out of it goes", async () => {
    const { app } = await startServer({ seedDemoTrip: true });
    phone();
    phoneTalksTo(app);
    // Together 150,000 bytes, while any two of them take 100,000. Added in this order, the last is
    // the newest.
    const files = [pdfBytes(50_000), pdfBytes(50_000), pdfBytes(50_000)];
    const ids: number[] = [];
    for (const [i, data] of files.entries()) {
      const doc = addOwnDocument({
        title: `Ticket ${i}`,
        cat: "Ticket",
        ref: "",
        subtitle: "",
        file: await withFile(data),
      });
      ids.push(doc!.id!);
    }
    await flushOutbox();
    // Another phone whose browser lets it keep 240 kB: half of it for files, two of the three.
    phone();
    // Set after phone, which puts in a store without this limit. Half of 240,000 is 120,000: room
    // for two files but not three.
    fileStore.current = memoryFileStore(240_000);
    phoneTalksTo(app);
    await pullTrip("torivaart");
    await keepDocumentFiles();
    expect([...OfflineFiles.kept].sort()).toEqual([sha(files[1]), sha(files[2])].sort());
    // The newest goes: the oldest now fits.
    removeSharedDocument(ids[2]);
    await flushOutbox();
    // With the newest gone the remaining two need 100,000 bytes, so this run has to fetch the
    // oldest file, which it had left out before.
    await keepDocumentFiles();
    expect([...OfflineFiles.kept].sort()).toEqual([sha(files[0]), sha(files[1])].sort());
  });
});

/**
 * May stand below the tests that use it, because their bodies run only after the whole module has
 * been evaluated.
 */
const json = (res: { json: () => unknown }) => res.json() as Record<string, unknown>;
