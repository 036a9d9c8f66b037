// Keeps the files of the trips' shared documents on this device for offline use: the newest documents'
// files first, within the device's budget, fetched one after another in the background. Files made on
// this device are kept whatever the budget. Nothing is reported: what is here shows on each document.

import { deviceBudget, filesToKeep, storedDocuments, type WantedFile } from "../../common/model/vault-file";
import { TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { featureHooks } from "../core/feature-hooks";
import { askToKeepFiles, OfflineFiles, readKeptFiles } from "../core/offline-files";
import { TripStore } from "../core/trip-store";
import { clock } from "../platform/clock";
import { fileHttp } from "../platform/file-http";
import { fileStore } from "../platform/file-store";
import { diagnostics } from "../platform/log";
import { sha256Hex } from "../platform/sha256";
import { serverBaseUrl } from "../wire/server-url";

interface Wanted extends WantedFile {
  tripId: string;
  code: string;
}

function wantedFiles(): Wanted[] {
  const wanted: Wanted[] = [];
  for (const trip of TripStore.platformTrips)
    for (const doc of storedDocuments(trip))
      if (doc.file)
        wanted.push({
          hash: doc.file.hash,
          size: doc.file.size,
          newest: doc.id,
          tripId: trip.id,
          code: trip.code,
        });
  return wanted;
}

async function noteKeptFiles(): Promise<void> {
  await readKeptFiles();
  featureHooks.renderVault?.();
}

async function fetchFile(want: Wanted): Promise<boolean> {
  const res = await fileHttp.send({
    method: "GET",
    url: serverBaseUrl + pathTo(PATHS.file, { id: want.tripId, hash: want.hash }),
    headers: { [TRIP_CODE_HEADER]: want.code },
  });
  if (res.status !== 200 || !res.blob) return false;
  // A file is taken only as it was sent: its bytes named by its hash.
  if (res.blob.size !== want.size || (await sha256Hex(res.blob)) !== want.hash) {
    diagnostics.log("A fetched file does not match its hash; not kept", want.hash);
    return false;
  }
  await fileStore.current.put(want.hash, res.blob, clock.now());
  await askToKeepFiles();
  return true;
}

let running: Promise<void> | null = null;
let again = false;

async function keepOnce(): Promise<void> {
  const store = fileStore.current;
  const held = await store.list();
  const own = new Set(held.filter((f) => f.own).map((f) => f.hash));
  const wanted = wantedFiles();
  const keep = filesToKeep(wanted, deviceBudget(await store.quota()), own);
  // What the budget leaves out, or no document names any more, goes (never a file made here).
  for (const f of held) if (!f.own && !keep.has(f.hash)) await store.remove(f.hash);
  const here = new Set(held.map((f) => f.hash));
  const missing = [...keep].filter((h) => !here.has(h));
  const byHash = new Map(wanted.map((w) => [w.hash, w]));
  const order = missing
    .map((h) => byHash.get(h))
    .filter((w): w is Wanted => w !== undefined)
    .sort((a, b) => b.newest - a.newest);
  OfflineFiles.fetching = new Set(order.map((w) => w.hash));
  await noteKeptFiles();
  if (!serverBaseUrl) return;
  for (const want of order) {
    try {
      await fetchFile(want);
    } catch {
      // No network: the next pull tries again.
      break;
    } finally {
      OfflineFiles.fetching.delete(want.hash);
    }
    await noteKeptFiles();
  }
  OfflineFiles.fetching.clear();
  await noteKeptFiles();
}

/** Brings the device's files in line with the trips' documents; runs once at a time. */
export function keepDocumentFiles(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await keepOnce();
      } catch (error) {
        diagnostics.log("Keeping the vault's files failed", error);
      }
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

featureHooks.keepDocumentFiles = () => void keepDocumentFiles();
