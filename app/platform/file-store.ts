// The device's store of whole files (the vault's photos and PDFs), kept for offline use in IndexedDB.
// Tests swap it for the in-memory one below.
import type { IDBPDatabase } from "idb";

export interface StoredBlob {
  hash: string;
  size: number;
  /** When it was kept here. */
  at: number;
  /** Made on this device: kept whatever the budget, until the device drops it itself. */
  own: boolean;
}

export interface FileStore {
  put(hash: string, blob: Blob, at: number, own?: boolean): Promise<void>;
  get(hash: string): Promise<Blob | null>;
  remove(hash: string): Promise<void>;
  list(): Promise<StoredBlob[]>;
  /** Asks the browser to keep this origin's storage when space runs low; true when it will. */
  persist(): Promise<boolean>;
  /** What the browser lets this origin keep, when it says. */
  quota(): Promise<number | null>;
}

const DB_NAME = "zwerfkompas-files";
const STORE = "files";

interface Row extends StoredBlob {
  blob: Blob;
}

function indexedDbStore(): FileStore {
  let opened: Promise<IDBPDatabase> | null = null;
  // The library comes with the first use: the first screen needs none of it.
  const db = () => {
    opened ??= import("idb").then(({ openDB }) =>
      openDB(DB_NAME, 1, {
        upgrade(database) {
          database.createObjectStore(STORE, { keyPath: "hash" });
        },
      }),
    );
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  return {
    async put(hash, blob, at, own = false) {
      await (await db()).put(STORE, { hash, size: blob.size, at, own, blob } satisfies Row);
    },
    async get(hash) {
      const row = (await (await db()).get(STORE, hash)) as Row | undefined;
      return row?.blob ?? null;
    },
    async remove(hash) {
      await (await db()).delete(STORE, hash);
    },
    async list() {
      // The keys and sizes only: reading every blob to count them would load every file.
      const out: StoredBlob[] = [];
      let cursor = await (await db()).transaction(STORE).store.openCursor();
      while (cursor) {
        const { hash, size, at, own } = cursor.value as Row;
        out.push({ hash, size, at, own: own === true });
        cursor = await cursor.continue();
      }
      return out;
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async quota() {
      try {
        return (await navigator.storage?.estimate?.())?.quota ?? null;
      } catch {
        return null;
      }
    },
  };
}

/** In memory, for tests and for a browser without IndexedDB (files then last as long as the page). */
export function memoryFileStore(quota: number | null = null): FileStore & {
  data: Map<string, { blob: Blob; at: number; own: boolean }>;
  persisted: number;
} {
  const data = new Map<string, { blob: Blob; at: number; own: boolean }>();
  const store = {
    data,
    persisted: 0,
    async put(hash: string, blob: Blob, at: number, own = false) {
      data.set(hash, { blob, at, own });
    },
    async get(hash: string) {
      return data.get(hash)?.blob ?? null;
    },
    async remove(hash: string) {
      data.delete(hash);
    },
    async list() {
      return [...data].map(([hash, { blob, at, own }]) => ({ hash, size: blob.size, at, own }));
    },
    async persist() {
      store.persisted++;
      return true;
    },
    async quota() {
      return quota;
    },
  };
  return store;
}

export const fileStore: { current: FileStore } = {
  current: typeof indexedDB === "undefined" ? memoryFileStore() : indexedDbStore(),
};
