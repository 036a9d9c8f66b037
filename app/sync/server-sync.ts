import { saveSocialActivities, VotingState } from "../core/activities-state";
import { renderHooks } from "../core/render-hooks";
import { settings } from "../core/settings";
import { showToast } from "../core/toast";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { type Activity, castVote, normalizeActivityList } from "../model/activity";
import { type FeedPost, isRecord, type Tip, type Trip } from "../model/trip";
import { flushOutbox, type OutboxEntry, outboxEntries } from "../outbox/outbox";
import { parseJson, requestHealth, requestTrip } from "../outbox/server-api";
import { serverBaseUrl, setServerBaseUrl } from "../outbox/server-url";
import { dialogs } from "../platform/dialogs";
import { timers } from "../platform/timers";
import { heldPull, holdPull, listsOf, markServed } from "./held-pulls";
import { startLiveSync } from "./live-sync";
import { liveSyncHooks } from "./live-sync-hooks";
import { applyPulledOwnFields, renderOwnFields } from "./own-days-pull";
import { withinDepth } from "./sync-code";

export const FIRST_SYNC_MS = 1200;
export const SYNC_INTERVAL_MS = 30_000;
export const HEALTH_TIMEOUT_MS = 2500;
export const SERVER_FIELD = "customServerUrlInput";
export const BADGE_ID = "serverSyncStatusBadge";

export const BADGE = {
  checking: "Controleren...",
  noServer: "⚪ Offline modus",
  connected: "🟢 Verbonden met Server",
  offline: "🟡 Offline (Lokale data)",
} as const;

function setBadge(text: string): void {
  const el = typeof document === "undefined" ? null : document.getElementById(BADGE_ID);
  if (el) el.textContent = text;
}

/** True only for a 2xx JSON answer that names this platform or this app. */
export async function checkServerConnection(): Promise<boolean> {
  if (!serverBaseUrl) return false;
  try {
    const res = await requestHealth(HEALTH_TIMEOUT_MS);
    if (res.status < 200 || res.status >= 300) return false;
    const body = parseJson(res.text);
    return (
      isRecord(body) && (body.platform === settings.healthPlatformName || body.app === settings.healthAppId)
    );
  } catch {
    return false;
  }
}

// Records made here whose push still waits must survive a pull that does not have them yet.

function waiting(kind: OutboxEntry["kind"], tripId: string): OutboxEntry[] {
  return outboxEntries().filter((e) => e.kind === kind && e.tripId === tripId && isRecord(e.body));
}

/** Puts each waiting record the pulled list lacks back in its place by time, newest first. */
function keepWaiting<T extends { id: number }>(
  pulled: T[],
  local: readonly unknown[],
  ids: Set<unknown>,
): T[] {
  const result = [...pulled];
  for (const raw of local) {
    if (!isRecord(raw) || !ids.has(raw.id) || result.some((r) => isRecord(r) && r.id === raw.id)) continue;
    const record = raw as unknown as T;
    const at = result.findIndex((r) => isRecord(r) && typeof r.id === "number" && r.id < record.id);
    result.splice(at < 0 ? result.length : at, 0, record);
  }
  return result;
}

function waitingIds(kind: OutboxEntry["kind"], tripId: string): Set<unknown> {
  return new Set(waiting(kind, tripId).map((e) => (e.body as Record<string, unknown>).id));
}

function overlayWaitingActivities(pulled: Activity[], tripId: string): Activity[] {
  const list = keepWaiting(pulled, VotingState.socialActivities, waitingIds("activity", tripId));
  for (const entry of outboxEntries()) {
    if (entry.tripId !== tripId || !isRecord(entry.body)) continue;
    const body = entry.body;
    if (entry.kind === "vote") {
      const activity = list.find((a) => a.id === body.actId);
      const type = body.voteType;
      if (
        activity &&
        typeof body.personaId === "string" &&
        (type === "yes" || type === "split" || type === "no")
      )
        castVote(activity, body.personaId, type);
    } else if (entry.kind === "sync" && Array.isArray(body.activities)) {
      // A comment travels in a whole-list push: keep the comments the server does not show yet.
      for (const sent of normalizeActivityList(body.activities).activities) {
        const activity = list.find((a) => a.id === sent.id);
        if (!activity || !sent.comments) continue;
        const comments = activity.comments ? [...activity.comments] : [];
        for (const c of sent.comments)
          if (!comments.some((k) => k.author === c.author && k.text === c.text)) comments.push(c);
        activity.comments = comments;
      }
    }
  }
  return list;
}

/** Records of a server list that the app can show and store again. */
function readable(list: unknown[]): Record<string, unknown>[] {
  return list.filter((r): r is Record<string, unknown> => isRecord(r) && withinDepth(r));
}

/** Applies a pulled trip; false when the device already held exactly these lists, so nothing is saved. */
function applyPulledTrip(trip: Trip, pulled: Record<string, unknown>): boolean {
  const before = listsOf(trip);
  const feed = Array.isArray(pulled.feed)
    ? keepWaiting(
        readable(pulled.feed) as unknown as FeedPost[],
        trip.feed ?? [],
        waitingIds("feed", trip.id),
      )
    : trip.feed;
  const tips = Array.isArray(pulled.tips)
    ? keepWaiting(readable(pulled.tips) as unknown as Tip[], trip.tips ?? [], waitingIds("tip", trip.id))
    : trip.tips;
  let activities: Activity[] | null = null;
  if (Array.isArray(pulled.activities) && pulled.activities.length > 0) {
    const normalized = normalizeActivityList(pulled.activities.filter((a) => withinDepth(a))).activities;
    activities = overlayWaitingActivities(normalized, trip.id);
  }
  applyPulledOwnFields(trip, pulled);
  const after = listsOf(trip, { feed, tips, activities: activities ?? VotingState.socialActivities });
  if (after === before) return false;
  trip.feed = feed;
  trip.tips = tips;
  if (activities) {
    VotingState.socialActivities = activities;
    saveSocialActivities();
  }
  savePlatformTrips();
  return true;
}

/** Health check, badge, then the pull of the trip that was active when it started. */
export async function syncWithServer(showFeedback = false): Promise<void> {
  if (!serverBaseUrl) {
    setBadge(BADGE.noServer);
    if (showFeedback) dialogs.alert(`Voer de URL in van ${settings.publicSiteHost} of de server.`);
    return;
  }
  const healthy = await checkServerConnection();
  setBadge(healthy ? BADGE.connected : BADGE.offline);
  if (!healthy) {
    liveSyncHooks.connected?.(false);
    if (showFeedback) showToast("Geen verbinding met server (lokaal bewaard) 📡");
    return;
  }
  await pullTrip(TripStore.activeTripId, showFeedback);
  // After the pull, so the stream's first event finds the version the device now holds.
  liveSyncHooks.connected?.(true);
}

/** Pulls one trip, sending the tag of the copy the device holds; what did not change is left alone. */
export async function pullTrip(tripId: string, showFeedback = false): Promise<void> {
  let status: number;
  let body: unknown;
  let etag: string | undefined;
  const held = heldPull(tripId);
  try {
    // What waits in the outbox goes first, so the pull already holds it where it can.
    await flushOutbox();
    const res = await requestTrip(
      tripId,
      TripStore.platformTrips.find((t) => t.id === tripId)?.code,
      undefined,
      held?.tag,
    );
    status = res.status;
    etag = res.etag;
    // Unchanged on the server: nothing to read. Outside 2xx the sync ends without a word, whatever its body.
    body = status === 304 && held ? held.body : status >= 200 && status < 300 ? parseJson(res.text) : null;
  } catch {
    body = undefined;
    status = 0;
  }
  if (body === undefined) {
    if (showFeedback) showToast("Sync mislukt, lokale gegevens blijven behouden 💾");
    return;
  }
  const unchanged = status === 304 && held !== undefined;
  if (status === 403 || status === 404) markServed(tripId, false);
  if (!unchanged && (status < 200 || status >= 300)) return;
  if (!isRecord(body) || typeof body.id !== "string" || body.id === "") return;
  markServed(tripId, true);
  const trip = TripStore.platformTrips.find((t) => t.id === tripId);
  if (!trip) return;
  // The device still holds what the last pull left: nothing to apply, save or rebuild.
  const changed = unchanged && held.lists === listsOf(trip) ? false : applyPulledTrip(trip, body);
  if (!unchanged) holdPull(tripId, etag, body, trip);
  else if (changed) holdPull(tripId, held.tag, held.body, trip);
  if (changed) {
    renderHooks.renderFeed?.();
    // Without a filter the tips view keeps the one it shows.
    renderHooks.renderTips?.();
    renderHooks.renderSocialActivities?.(VotingState.currentSocialFilter);
    renderOwnFields(tripId);
  }
  if (showFeedback) showToast(`Gesynchroniseerd met ${settings.publicSiteHost}! ☁️`);
}

/** Shows the stored address in the server field of the share hub, once that is built. */
export function fillServerField(): void {
  const field =
    typeof document === "undefined"
      ? null
      : (document.getElementById(SERVER_FIELD) as HTMLInputElement | null);
  if (field && serverBaseUrl) field.value = serverBaseUrl;
}

export function initServerSync(): void {
  fillServerField();
  startLiveSync({ pull: (tripId) => pullTrip(tripId) });
  timers.setTimeout(() => void syncWithServer(false), FIRST_SYNC_MS);
  timers.setInterval(() => void syncWithServer(false), SYNC_INTERVAL_MS);
}

export function saveCustomServerUrl(): Promise<void> {
  const field = document.getElementById(SERVER_FIELD) as HTMLInputElement | null;
  setServerBaseUrl(field?.value ?? "");
  return syncWithServer(true);
}
