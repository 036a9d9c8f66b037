import { isRecord, type Trip } from "../../common/model/trip";
import { storedDocuments } from "../../common/model/vault-file";
import { applySplice, SPLICE_IM } from "../../common/protocol/trip-splice";
import { noteServerDetails } from "../core/details-offer";
import { featureHooks } from "../core/feature-hooks";
import { settings } from "../core/settings";
import { showToast } from "../core/toast";
import { saveActiveTripId, savePlatformTrips, TripStore } from "../core/trip-store";
import { flushOutbox, onUndeliveredChange, outboxEntries, undeliveredPushes } from "../outbox/outbox";
import { newsPulled, pushesTaken } from "../outbox/own-pushes";
import type { HttpResponse } from "../platform/http";
import { appWindow } from "../platform/window";
import { parseJson, requestTrip } from "../wire/requests";
import { serverBaseUrl } from "../wire/server-url";
import { startLiveSync } from "./live-sync";
import { heldPull, holdPull, listsOf, markServed, noDeltas } from "./pull-state";
import { RECORD_KINDS, type RecordKind } from "./record-kinds";

/**
 * Applies a pulled trip kind by kind; null when the device already held exactly what it sets, so nothing
 * is saved. Else the kinds that changed.
 */
function applyPulledTrip(trip: Trip, pulled: Record<string, unknown>): Set<RecordKind<unknown>> | null {
  const taken = RECORD_KINDS.map((kind) => kind.take(trip, pulled));
  const changed = new Set<RecordKind<unknown>>();
  RECORD_KINDS.forEach((kind, i) => {
    if (taken[i] !== undefined && JSON.stringify(taken[i]) !== JSON.stringify(kind.current(trip)))
      changed.add(kind);
  });
  if (changed.size === 0) return null;
  RECORD_KINDS.forEach((kind, i) => {
    if (taken[i] !== undefined) kind.apply(trip, taken[i]);
  });
  savePlatformTrips();
  return changed;
}

const crossOrigin = (base: string) => {
  try {
    return new URL(base).origin !== new URL(appWindow.href()).origin;
  } catch {
    return true;
  }
};

/**
 * The server's answer for the trip as text: a change (226) applied to the text the device holds, else the
 * whole trip asked for again when the change does not fit it.
 */
async function fetchTrip(tripId: string, code: string | undefined, held?: { tag: string; text: string }) {
  const base = serverBaseUrl;
  const asksDelta = held !== undefined && !noDeltas.has(base);
  let res: HttpResponse;
  try {
    res = await requestTrip(tripId, {
      tripCode: code,
      heldTag: held?.tag,
      deltaIm: asksDelta ? SPLICE_IM : undefined,
    });
  } catch (error) {
    if (!asksDelta || !crossOrigin(base)) throw error;
    res = await requestTrip(tripId, { tripCode: code, heldTag: held.tag });
    noDeltas.add(base);
  }
  if (res.status !== 226 || !held) return res;
  const text = applySplice(held.text, parseJson(res.text));
  if (text !== null) return { ...res, status: 200, text };
  return requestTrip(tripId, { tripCode: code });
}

/** Pulls one trip, sending the tag of the copy the device holds; what did not change is left alone. */
export async function pullTrip(tripId: string, showFeedback = false): Promise<void> {
  let status: number;
  let text = "";
  let etag: string | undefined;
  const held = heldPull(tripId);
  let takenBefore = 0;
  try {
    // What waits in the outbox goes first, so the pull already holds it where it can.
    await flushOutbox();
    takenBefore = pushesTaken();
    const res = await fetchTrip(tripId, TripStore.platformTrips.find((t) => t.id === tripId)?.code, held);
    status = res.status;
    etag = res.etag;
    text = res.text;
  } catch {
    status = 0;
  }
  // Unchanged on the server: the answer the device holds, read only when the device changed since.
  const unchanged = status === 304 && held !== undefined;
  // Outside 2xx the sync ends without a word, whatever its body.
  const answered = status >= 200 && status < 300;
  const body = unchanged ? null : answered ? parseJson(text) : status === 0 ? undefined : null;
  if (body === undefined) {
    if (showFeedback) showToast("Sync mislukt, lokale gegevens blijven behouden 💾");
    return;
  }
  if (status === 403 || status === 404) markServed(tripId, false);
  if (!unchanged && (!answered || !isRecord(body) || typeof body.id !== "string" || body.id === "")) return;
  markServed(tripId, true);
  newsPulled(tripId, takenBefore);
  const trip = TripStore.platformTrips.find((t) => t.id === tripId);
  if (!trip) return;
  let changed: Set<RecordKind<unknown>> | null;
  if (unchanged) {
    // The device still holds what the last pull left: nothing to apply, save or rebuild.
    changed =
      held.lists === listsOf(trip)
        ? null
        : applyPulledTrip(trip, parseJson(held.text) as Record<string, unknown>);
    if (changed) holdPull(tripId, held.tag, held.text, trip);
  } else {
    changed = applyPulledTrip(trip, body as Record<string, unknown>);
    const editWaits = outboxEntries().some((e) => e.kind === "trip-details" && e.tripId === tripId);
    noteServerDetails(trip, body as Record<string, unknown>, editWaits);
    // The server's text, not the records now in the trip: a later change on the device must not alter it.
    holdPull(tripId, etag, text, trip);
  }
  if (changed) {
    for (const kind of RECORD_KINDS) if (kind.redrawOn === "any" || changed.has(kind)) kind.redraw(tripId);
  } else {
    // What a full save and rebuild would have refreshed: the active trip's id in the store, and the
    // ages of the posts (only cards whose age text changed are drawn again).
    saveActiveTripId();
    featureHooks.renderFeed?.();
  }
  // Once a run, whatever changed: files that could not be fetched before are fetched now. The keeper's
  // code comes with this first time, so the pull's own file stays small.
  if (!filesKept && TripStore.platformTrips.some((t) => storedDocuments(t).some((d) => d.file))) {
    filesKept = true;
    void import("./document-files").then((m) => m.keepDocumentFiles());
  }
  if (showFeedback) showToast(`Gesynchroniseerd met ${settings.publicSiteHost}! ☁️`);
}

// Each trip's refused pushes, as one text to compare.
function refusedByTrip(): Map<string, string> {
  const byTrip = new Map<string, string>();
  for (const { entry } of undeliveredPushes())
    byTrip.set(entry.tripId, `${byTrip.get(entry.tripId) ?? ""}${entry.seq},`);
  return byTrip;
}

/**
 * From now on a trip whose refused pushes change (one refused, sent again or given up) is pulled as soon
 * as the outbox has sent what it could: what the server refused then shows as the server holds it (the
 * trip's currency back, an expense or day as it was before a refused edit) at once, not at the timed
 * pull. One pull per trip for the refusals of one round of sending. Returns the way to stop.
 */
export function pullOnRefusals(): () => void {
  let seen = refusedByTrip();
  const asked = new Set<string>();
  const pullSoon = (tripId: string) => {
    if (asked.has(tripId) || !TripStore.platformTrips.some((t) => t.id === tripId)) return;
    asked.add(tripId);
    void flushOutbox()
      .then(() => {
        asked.delete(tripId);
        return pullTrip(tripId);
      })
      .catch(() => asked.delete(tripId));
  };
  return onUndeliveredChange(() => {
    const now = refusedByTrip();
    for (const tripId of new Set([...seen.keys(), ...now.keys()]))
      if (seen.get(tripId) !== now.get(tripId)) pullSoon(tripId);
    seen = now;
  });
}
let filesKept = false;

let liveStarted = false;

/** Starts the live stream once; it opens after the first health check that finds the server. */
export function startLive(): void {
  if (liveStarted) return;
  liveStarted = true;
  pullOnRefusals();
  startLiveSync({ pull: (tripId) => pullTrip(tripId) });
}
