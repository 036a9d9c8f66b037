import { type Activity, normalizeActivity, VOTE_TYPES, votesOf } from "../../common/model/activity";
import { withinDepth } from "../../common/model/nesting-depth";
import { isRecord, type Tip } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";

export const SYNC_PREFIX = "ZWERFKOMPAS:";
export const LEGACY_SYNC_PREFIX = "TORIVAARTSYNC:";
/** Larger pastes are refused before decoding: the store could not hold them anyway. */
export const MAX_SYNC_CODE_CHARS = 4_000_000;

export interface SyncPayload {
  v: number;
  tripId: string;
  tripCode: string;
  sender: string;
  senderName: string;
  timestamp: number;
  activities: unknown[];
  tips: unknown[];
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Compact JSON, UTF-8, standard Base64 with padding, behind the prefix. */
export function encodeSyncCode(payload: SyncPayload): string {
  return SYNC_PREFIX + bytesToBase64(new TextEncoder().encode(JSON.stringify(payload)));
}

export type SyncDecode = { ok: true; payload: unknown } | { ok: false; reason: "too-large" | "unreadable" };

/**
 * Reads a pasted code: either prefix (exact) or none; Base64 read leniently (ASCII white space
 * anywhere, optional padding), then strict UTF-8 and JSON. JSON null is unreadable.
 */
export function decodeSyncCode(pasted: string): SyncDecode {
  if (pasted.length > MAX_SYNC_CODE_CHARS) return { ok: false, reason: "too-large" };
  let text = pasted.trim();
  if (text.startsWith(SYNC_PREFIX)) text = text.slice(SYNC_PREFIX.length);
  if (text.startsWith(LEGACY_SYNC_PREFIX)) text = text.slice(LEGACY_SYNC_PREFIX.length);
  try {
    // atob is the forgiving Base64 decoder: exactly the white space and padding rules wanted here.
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const json = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const payload: unknown = JSON.parse(json);
    if (payload === null) return { ok: false, reason: "unreadable" };
    return { ok: true, payload };
  } catch {
    return { ok: false, reason: "unreadable" };
  }
}

export interface PayloadLists {
  activities: unknown[] | null;
  tips: unknown[] | null;
  senderName: string;
}

/** The parts of a payload the import reads; anything that is not an object holds no lists. */
export function payloadLists(payload: unknown): PayloadLists {
  if (!isRecord(payload)) return { activities: null, tips: null, senderName: "reisgenoot" };
  const name = payload.senderName;
  return {
    activities: Array.isArray(payload.activities) ? payload.activities : null,
    tips: Array.isArray(payload.tips) ? payload.tips : null,
    senderName: typeof name === "string" && name !== "" ? name : "reisgenoot",
  };
}

/**
 * Adds activities the list lacks (each new one at the front) and moves votes to what the code says;
 * nothing else of a known activity changes. A record is known by the same id (type and value) or the same
 * title, so one whose id is no number still brings its votes by its title; it is never added, since the
 * list finds its records by numeric id. Works on `list`.
 */
export function mergeActivities(list: Activity[], incoming: readonly unknown[]): void {
  for (const raw of incoming) {
    if (!isRecord(raw) || !withinDepth(raw, LIMITS.recordDepth)) continue;
    const found = list.find(
      (a) => a.id === raw.id || (typeof raw.title === "string" && a.title === raw.title),
    );
    if (!found) {
      const activity = normalizeActivity(raw);
      if (activity) list.unshift(activity);
      continue;
    }
    const source = isRecord(raw.votes) ? raw.votes : {};
    const votes = votesOf(found);
    for (const type of VOTE_TYPES) {
      const ids = source[type];
      if (!Array.isArray(ids)) continue;
      for (const id of ids) {
        if (typeof id !== "string" || id === "" || votes[type].includes(id)) continue;
        for (const t of VOTE_TYPES) votes[t] = votes[t].filter((v) => v !== id);
        votes[type].push(id);
      }
    }
    found.votes = votes;
  }
}

/** Adds the tips the trip lacks by id and by title, each at the front. Works on `tips`. */
export function mergeTips(tips: Tip[], incoming: readonly unknown[]): void {
  for (const raw of incoming) {
    if (!isRecord(raw) || !withinDepth(raw, LIMITS.recordDepth)) continue;
    if (typeof raw.id !== "number" || !Number.isFinite(raw.id) || typeof raw.title !== "string") continue;
    if (tips.some((t) => isRecord(t) && (t.id === raw.id || t.title === raw.title))) continue;
    tips.unshift(raw as unknown as Tip);
  }
}
