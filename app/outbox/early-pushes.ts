// The outbox's code comes after the first screen's largest paint. A push made before it is here is stored at
// once in the queue the outbox reads when it loads, so nothing is lost; once loaded, the outbox takes pushes
// itself. Features queue their pushes through here and need none of the outbox's code to do so.
import { KEYS, readJson, writeJson } from "../core/storage";
import { serverBaseUrl } from "../wire/server-url";

export type PushKind =
  | "trip"
  | "feed"
  | "tip"
  | "vote"
  | "activity"
  | "sync"
  | "member-add"
  | "member-remove"
  | "trip-details"
  | "member-self"
  | "day-add"
  | "day-edit"
  | "day-remove"
  | "expense-add"
  | "expense-edit"
  | "expense-remove"
  | "expense-settings"
  | "household-add"
  | "household-edit"
  | "household-remove"
  | "document-file"
  | "document-add"
  | "document-remove"
  | "pack-item-add"
  | "pack-item-edit"
  | "pack-item-remove"
  | "pack-tick";

export interface OutboxEntry {
  seq: number;
  kind: PushKind;
  method: "POST" | "PUT" | "DELETE";
  path: string;
  body?: unknown;
  tripId: string;
  /** The trip's code when the push was made: the server's proof of membership. */
  tripCode: string;
  /** Sends the device's administrator credential for the trip. */
  admin?: boolean;
  /** Extra headers, e.g. the owner key of a new trip. */
  headers?: Record<string, string>;
  /** Id of the local record this push carries, so a pull can keep it while it waits. */
  recordId?: number | string;
  attempts: number;
}

export const OUTBOX_LIMIT = 500;

export type NewPush = Omit<OutboxEntry, "seq" | "attempts">;

export function isEntryList(value: unknown): value is OutboxEntry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (e) => e && typeof e.path === "string" && typeof e.method === "string" && typeof e.kind === "string",
    )
  );
}

/** A snapshot: later edits of the live record must not change what the push sends. */
export function snapshot(push: NewPush): NewPush {
  return push.body === undefined ? push : { ...push, body: JSON.parse(JSON.stringify(push.body)) };
}

let outbox: ((push: NewPush) => void) | null = null;

/** The outbox, once loaded, takes every later push. */
export function outboxLoaded(enqueue: (push: NewPush) => void): void {
  outbox = enqueue;
}

function highestSeq(entries: readonly unknown[]): number {
  return entries.reduce<number>((max, e) => Math.max(max, Number((e as { seq?: unknown })?.seq) || 0), 0);
}

/** Queues a push; nothing waits for it. Skipped when no server is set. */
export function enqueuePush(push: NewPush): void {
  if (outbox) {
    outbox(push);
    return;
  }
  if (!serverBaseUrl) return;
  const read = readJson(KEYS.outbox, isEntryList);
  const queue: OutboxEntry[] = read.state === "ok" ? read.value : [];
  const refused = readJson(KEYS.undelivered, (v): v is Array<{ entry?: unknown }> => Array.isArray(v));
  const seq =
    Math.max(
      highestSeq(queue),
      highestSeq(refused.state === "ok" ? refused.value.map((u) => u?.entry) : []),
    ) + 1;
  queue.push({ ...snapshot(push), seq, attempts: 0 });
  writeJson(KEYS.outbox, queue.slice(-OUTBOX_LIMIT));
}
