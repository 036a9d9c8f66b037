import { isRecord } from "../../common/model/trip";
import { ADMIN_AUTH_HEADER, TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { KEYS, readJson, writeJson } from "../core/storage";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { clock } from "../platform/clock";
import { diagnostics } from "../platform/log";
import { timers } from "../platform/timers";
import { sendPush } from "../wire/push-send";
import { serverBaseUrl } from "../wire/server-url";
import { adminCredential } from "./admin-credentials";
import {
  isEntryList,
  type NewPush,
  OUTBOX_LIMIT,
  type OutboxEntry,
  outboxLoaded,
  type PushKind,
  snapshot,
} from "./early-pushes";
import { pushLeaving, pushTaken, pushWithoutNews } from "./own-pushes";
import { CLOCK_RECORDS, clockRecords, renameOnTakenId } from "./taken-id";

export type { OutboxEntry, PushKind };
export { OUTBOX_LIMIT };
export const RETRY_MS = 15_000;
export const UNDELIVERED_LIMIT = 200;

/** A push the trip server refused for good: kept on the device, to be sent again or removed. */
export interface UndeliveredPush {
  entry: OutboxEntry;
  status: number;
  /** The server's own words. */
  reason: string;
  at: number;
}

let queue: OutboxEntry[] = [];
let undelivered: UndeliveredPush[] = [];
const undeliveredListeners = new Set<() => void>();
const queueListeners = new Set<() => void>();
let nextSeq = 1;
let draining: Promise<void> | null = null;
let again = false;
let retryTimer: unknown = null;

/** On a 409 a handler may return the entry to send instead (e.g. with a new trip code). */
type ConflictHandler = (entry: OutboxEntry, answer: string) => OutboxEntry | null;
const conflictHandlers: Partial<Record<PushKind, ConflictHandler>> = {};

export function onPushConflict(kind: PushKind, handler: ConflictHandler): void {
  conflictHandlers[kind] = handler;
}

const RENAMED_ON_CONFLICT: ReadonlySet<PushKind> = new Set(["feed", "tip", "activity"]);

// Records a trip keeps in a list of its own, by the kinds of push that carry them whole or remove them.
type ListField = "expenses" | "days" | "households";
const TRIP_LISTS: Partial<Record<PushKind, ListField>> = {
  "expense-add": "expenses",
  "expense-edit": "expenses",
  "expense-remove": "expenses",
  "day-add": "days",
  "day-edit": "days",
  "day-remove": "days",
  "household-add": "households",
  "household-edit": "households",
  "household-remove": "households",
};
const ADDS: ReadonlySet<PushKind> = new Set(["expense-add", "day-add", "household-add", "pack-item-add"]);
const REMOVALS: ReadonlySet<PushKind> = new Set(["expense-remove", "day-remove", "household-remove"]);

// A push carries its record whole, as this device stored it, so a body put back is that record again:
// the lists are seen here as lists of whatever the pushes carried.
type PushedLists = { [F in ListField]?: unknown[] };

function tripList(entry: OutboxEntry): { trip: PushedLists; field: ListField } | null {
  const field = TRIP_LISTS[entry.kind];
  const trip =
    TripStore.platformTrips.find((t) => t.id === entry.tripId) ??
    (TripStore.activeTrip?.id === entry.tripId ? TripStore.activeTrip : undefined);
  return field && trip ? { trip, field } : null;
}

/**
 * Puts the record a push carried back into its trip as the push has it, in its place or at the end; a
 * removal takes it away again.
 */
function putBack(entry: OutboxEntry): void {
  const body = entry.body;
  if (entry.kind === "expense-settings" && isRecord(body)) {
    const trip = TripStore.platformTrips.find((t) => t.id === entry.tripId);
    if (trip) trip.expenseSettings = JSON.parse(JSON.stringify(body));
    savePlatformTrips();
    return;
  }
  if (REMOVALS.has(entry.kind)) {
    takeOff(entry);
    return;
  }
  const kept = tripList(entry);
  if (!kept || !isRecord(body)) return;
  const held = kept.trip[kept.field];
  const list = Array.isArray(held) ? [...held] : [];
  const at = list.findIndex((r) => isRecord(r) && r.id === body.id);
  const record = JSON.parse(JSON.stringify(body)) as unknown;
  if (at >= 0) list[at] = record;
  else list.push(record);
  kept.trip[kept.field] = list;
  savePlatformTrips();
}

/** The record a push names goes from its trip on the device. */
function takeOff(entry: OutboxEntry): void {
  const kept = tripList(entry);
  const held = kept?.trip[kept.field];
  if (!kept || !Array.isArray(held)) return;
  const list = held.filter((r) => !(isRecord(r) && r.id === entry.recordId));
  if (list.length > 0) kept.trip[kept.field] = list;
  else delete kept.trip[kept.field];
  savePlatformTrips();
}

function isUndeliveredList(value: unknown): value is UndeliveredPush[] {
  return (
    Array.isArray(value) &&
    value.every(
      (u) =>
        isRecord(u) && isEntryList([u.entry]) && typeof u.status === "number" && typeof u.reason === "string",
    )
  );
}

export function loadOutbox(): void {
  const read = readJson(KEYS.outbox, isEntryList);
  queue = read.state === "ok" ? read.value : [];
  const kept = readJson(KEYS.undelivered, isUndeliveredList);
  undelivered = kept.state === "ok" ? kept.value : [];
  nextSeq =
    [...queue, ...undelivered.map((u) => u.entry)].reduce((max, e) => Math.max(max, Number(e.seq) || 0), 0) +
    1;
  outboxLoaded(takePush);
}

function persist(): void {
  writeJson(KEYS.outbox, queue);
  for (const listener of queueListeners) listener();
}

/**
 * Calls the listener when the records of these kinds in the active trip that wait to be delivered are
 * others than before: a view redraws its marks only then, not at every push.
 */
export function onWaitingChange(kinds: readonly PushKind[], listener: () => void): void {
  let last = "";
  queueListeners.add(() => {
    const now = [TripStore.activeTripId, ...waitingRecordIds(kinds, TripStore.activeTripId)].join("\n");
    if (now === last) return;
    last = now;
    listener();
  });
}

/** Records of these kinds in a trip whose push waits to be delivered (not those the server refused). */
export function waitingRecordIds(kinds: readonly PushKind[], tripId: string): Set<number | string> {
  const ids = new Set<number | string>();
  for (const e of queue)
    if (e.tripId === tripId && e.recordId !== undefined && kinds.includes(e.kind)) ids.add(e.recordId);
  return ids;
}

function persistUndelivered(): void {
  writeJson(KEYS.undelivered, undelivered);
  for (const listener of undeliveredListeners) listener();
}

export function undeliveredPushes(): readonly UndeliveredPush[] {
  return undelivered;
}

/** Called after every change of the refused pushes; returns the way to stop. */
export function onUndeliveredChange(listener: () => void): () => void {
  undeliveredListeners.add(listener);
  return () => undeliveredListeners.delete(listener);
}

function markUndelivered(entry: OutboxEntry, status: number, reason: string): void {
  const index = queue.indexOf(entry);
  if (index >= 0) queue.splice(index, 1);
  persist();
  undelivered.push({ entry: { ...entry }, status, reason, at: clock.now() });
  while (undelivered.length > UNDELIVERED_LIMIT) {
    const dropped = undelivered.shift();
    diagnostics.log(
      "Too many pushes not delivered, oldest forgotten",
      dropped?.entry.kind,
      dropped?.entry.path,
    );
  }
  persistUndelivered();
}

/**
 * A refused push goes back into the outbox, at its end, as a new push. The expense or day it carries is
 * put back on the device as sent (or taken off again, for a removal), for a pull may have put the
 * server's own in its place meanwhile.
 */
export function resendUndelivered(seq: number): void {
  const index = undelivered.findIndex((u) => u.entry.seq === seq);
  if (index < 0) return;
  const [{ entry }] = undelivered.splice(index, 1);
  putBack(entry);
  persistUndelivered();
  queue.push({ ...entry, seq: nextSeq++, attempts: 0 });
  persist();
  void flushOutbox();
}

/**
 * The user gives up on a refused push: it goes, and so does the post, tip, idea, new expense or new day
 * only it carried. A refused edit leaves the record to the next pull, which brings the server's own.
 */
export function removeUndelivered(seq: number): void {
  const index = undelivered.findIndex((u) => u.entry.seq === seq);
  if (index < 0) return;
  const [{ entry }] = undelivered.splice(index, 1);
  if (RENAMED_ON_CONFLICT.has(entry.kind) && isRecord(entry.body)) {
    const local = clockRecords(entry);
    const at = local?.list.findIndex((r) => r.id === (entry.body as { id?: unknown }).id) ?? -1;
    if (local && at >= 0) {
      local.list.splice(at, 1);
      local.save();
    }
  }
  // A new record the server never took goes from the device with its refused push.
  if (ADDS.has(entry.kind)) takeOff(entry);
  persistUndelivered();
}

/** The refused expense or day as it was sent back on the device: to be changed in its form. */
export function putBackUndelivered(seq: number): void {
  const push = undelivered.find((u) => u.entry.seq === seq);
  if (push) putBack(push.entry);
}

/**
 * The refused pushes of these kinds in a trip, by the record each carried (its id); the latest of a record
 * when there are more.
 */
export function refusedRecords(kinds: readonly PushKind[], tripId: string): Map<unknown, UndeliveredPush> {
  const records = new Map<unknown, UndeliveredPush>();
  for (const u of undelivered) {
    const { entry } = u;
    if (entry.tripId !== tripId || !kinds.includes(entry.kind)) continue;
    records.set(entry.recordId ?? (isRecord(entry.body) ? entry.body.id : undefined), u);
  }
  return records;
}

/**
 * A new push of a record takes the place of its pushes the server refused: those are forgotten, the record
 * stays. True when the server never took the record, for its add was among them.
 */
export function replaceRefused(
  tripId: string,
  kinds: readonly PushKind[],
  recordId: number | string | undefined,
): boolean {
  const replaced = undelivered.filter(
    (u) => u.entry.tripId === tripId && kinds.includes(u.entry.kind) && u.entry.recordId === recordId,
  );
  if (replaced.length === 0) return false;
  undelivered = undelivered.filter((u) => !replaced.includes(u));
  persistUndelivered();
  return replaced.some((u) => ADDS.has(u.entry.kind));
}

export function outboxEntries(): readonly OutboxEntry[] {
  return queue;
}

/**
 * Pushes of a record that wait or were refused, dropped: the record went on the device before they
 * were delivered. The one under way is left to finish.
 */
export function dropRecordPushes(
  tripId: string,
  kinds: readonly PushKind[],
  recordId: number | string,
): void {
  const mine = (e: OutboxEntry) => e.tripId === tripId && kinds.includes(e.kind) && e.recordId === recordId;
  const before = queue.length;
  queue = queue.filter((e, i) => !mine(e) || (i === 0 && draining !== null));
  if (queue.length !== before) persist();
  const refused = undelivered.length;
  undelivered = undelivered.filter((u) => !mine(u.entry));
  if (undelivered.length !== refused) persistUndelivered();
}

/** A trip's code changed: waiting pushes of that trip prove membership with the new one. */
export function retagTripPushes(tripId: string, code: string): void {
  let changed = false;
  for (const e of queue) {
    if (e.tripId !== tripId) continue;
    e.tripCode = code;
    changed = true;
  }
  if (changed) persist();
}

export type { NewPush };

/**
 * Takes a push from `enqueuePush` once this code is here, and starts sending; nothing waits for it.
 * Skipped when no server is set.
 */
function takePush(push: NewPush): void {
  if (!serverBaseUrl) return;
  queue.push({ ...snapshot(push), seq: nextSeq++, attempts: 0 });
  while (queue.length > OUTBOX_LIMIT) {
    const dropped = queue.shift();
    diagnostics.log("Outbox full, oldest push dropped", dropped?.kind, dropped?.path);
  }
  persist();
  void flushOutbox();
}

function headersFor(entry: OutboxEntry): Record<string, string> {
  const headers: Record<string, string> = { ...entry.headers };
  if (entry.tripCode) headers[TRIP_CODE_HEADER] = entry.tripCode;
  if (entry.admin) {
    const credential = adminCredential(entry.tripId);
    if (credential) headers[ADMIN_AUTH_HEADER] = `Bearer ${credential}`;
  }
  return headers;
}

function removeEntry(entry: OutboxEntry): void {
  const index = queue.indexOf(entry);
  if (index >= 0) queue.splice(index, 1);
  persist();
}

type Outcome = "sent" | "wait";

// What the trip server answers a push it will never take, always with its JSON `{ error }`: a body it
// cannot read or that breaks a bound (400, 413, 415), a wrong trip code or credential (401, 403), a
// trip or record that is not there (404) or was removed for good (410), an id taken by another record (409). Anything else, and any
// of these without that body (a proxy's page), is no refusal: the push waits and is sent again.
export const REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 410, 413, 415]);

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The server's words when the answer is its own refusal for good, else null. */
export function serverRefusal(status: number, text: string): string | null {
  if (!REFUSED_FOR_GOOD.has(status)) return null;
  const body = parsed(text);
  return isRecord(body) && typeof body.error === "string" && body.error.trim() !== "" ? body.error : null;
}

async function sendOne(entry: OutboxEntry, base: string): Promise<Outcome> {
  entry.attempts++;
  let status: number;
  let text: string;
  pushLeaving(entry.tripId);
  try {
    ({ status, text } =
      entry.kind === "document-file"
        ? await import("../wire/file-push").then((m) => m.sendFilePush(entry, base, headersFor(entry)))
        : await sendPush(
            { method: entry.method, path: entry.path, body: entry.body, headers: headersFor(entry) },
            base,
          ));
  } catch {
    pushWithoutNews(entry.tripId);
    return "wait";
  }
  // The server answers every push it took with JSON; a proxy's or portal's page is not its answer.
  if (status >= 200 && status < 300 && parsed(text) !== undefined) {
    pushTaken(entry.tripId);
    removeEntry(entry);
    return "sent";
  }
  pushWithoutNews(entry.tripId);
  const reason = serverRefusal(status, text);
  if (reason === null) {
    diagnostics.log("Push not taken by the trip server yet; it waits", status, entry.path);
    return "wait";
  }
  if (status === 409) {
    const handler = conflictHandlers[entry.kind];
    const retry = handler
      ? handler(entry, text)
      : RENAMED_ON_CONFLICT.has(entry.kind)
        ? renameOnTakenId(CLOCK_RECORDS, entry, text, queue)
        : null;
    if (retry && entry.attempts < 5) {
      const index = queue.indexOf(entry);
      if (index >= 0) queue[index] = { ...retry, attempts: entry.attempts };
      persist();
      return "sent";
    }
  }
  diagnostics.log(
    "Trip server refused a push; kept on this device as not delivered",
    status,
    reason,
    entry.path,
  );
  markUndelivered(entry, status, reason);
  // A document whose file was refused is refused with it, for the same reason: sent or dropped together.
  if (entry.kind === "document-file")
    for (const later of queue.filter(
      (e) => e.kind === "document-add" && e.tripId === entry.tripId && e.recordId === entry.recordId,
    ))
      markUndelivered(later, status, reason);
  return "sent";
}

async function drain(): Promise<void> {
  while (queue.length > 0) {
    const base = serverBaseUrl;
    if (!base) return;
    if ((await sendOne(queue[0], base)) === "wait") {
      scheduleRetry();
      return;
    }
  }
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = timers.setTimeout(() => {
    retryTimer = null;
    void flushOutbox();
  }, RETRY_MS);
}

/** Sends waiting pushes in order; stops at the first one the server cannot take yet. */
export function flushOutbox(): Promise<void> {
  if (draining) {
    again = true;
    return draining;
  }
  draining = (async () => {
    do {
      again = false;
      await drain();
    } while (again);
  })().finally(() => {
    draining = null;
  });
  return draining;
}

/** For tests: forget everything in memory. */
export function resetOutbox(): void {
  queue = [];
  undelivered = [];
  undeliveredListeners.clear();
  nextSeq = 1;
  draining = null;
  again = false;
  retryTimer = null;
  outboxLoaded(takePush);
}

// The queue is read as soon as this code is here: whoever fetched it first (the start-up after the first
// screen, the pull, a feature) finds the pushes stored before it, those made before it came too.
loadOutbox();
