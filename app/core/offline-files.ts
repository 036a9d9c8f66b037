import { fileStore } from "../platform/file-store";
import { KEYS, readText, writeText } from "./storage";

// Which of the vault's files this device holds for offline use, as the keeper last found them, and the
// uploads under way; views read this and redraw when told.

export const OfflineFiles = {
  /** Hashes of the files kept here. */
  kept: new Set<string>(),
  /** Their bytes together. */
  bytes: 0,
  /** Files being fetched now. */
  fetching: new Set<string>(),
  /** Uploads under way: the share sent of each file, by hash, from 0 to 1. */
  sending: new Map<string, number>(),
};

const listeners = new Set<() => void>();

export function onOfflineFilesChange(listener: () => void): void {
  listeners.add(listener);
}

export function offlineFilesChanged(): void {
  for (const listener of listeners) listener();
}

/** Reads what the device's file store holds into the state the views show, and tells them. */
export async function readKeptFiles(): Promise<void> {
  const held = await fileStore.current.list();
  OfflineFiles.kept = new Set(held.map((f) => f.hash));
  OfflineFiles.bytes = held.reduce((sum, f) => sum + f.size, 0);
  offlineFilesChanged();
}

/** The first time a file is kept, the browser is asked to keep this device's storage when space runs low. */
export async function askToKeepFiles(): Promise<void> {
  if (readText(KEYS.filesPersistAsked) === "1") return;
  writeText(KEYS.filesPersistAsked, "1");
  await fileStore.current.persist();
}
