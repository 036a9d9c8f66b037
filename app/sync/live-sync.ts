import { VERSION_EVENT, versionTag } from "../../common/protocol/live";
import { TripStore, tripSaveListeners } from "../core/trip-store";
import { matchOwnPush } from "../outbox/own-pushes";
import type { OpenedStream } from "../platform/event-stream";
import { type TimerHandle, timers } from "../platform/timers";
import { serverBaseUrl } from "../wire/server-url";
import { openTripStream } from "../wire/trip-stream";
import { liveSyncHooks } from "./live-sync-hooks";
import { heldPull, isServed } from "./pull-state";

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 60_000;

/** The wait before the attempt after `failures` failed ones: doubling, capped, with jitter in its upper half. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failures, 16));
  return Math.round(base / 2 + (random() * base) / 2);
}

interface LiveOptions {
  pull: (tripId: string) => Promise<void>;
  isVisible?: () => boolean;
}

// The live stream of the active trip: open while the page is visible and the server answered its last
// health check; on a version the device does not hold, one pull at a time. The timed pull goes on beside it.
export function startLiveSync(options: LiveOptions): { stop: () => void } {
  const isVisible =
    options.isVisible ?? (() => typeof document === "undefined" || document.visibilityState !== "hidden");
  let connected = false;
  let stream: { tripId: string; base: string; handle: OpenedStream } | null = null;
  let failures = 0;
  let retry: TimerHandle | null = null;
  let pulling = false;
  // The trip whose news came while a pull ran: after a trip change that is not the trip being pulled.
  let next: string | null = null;

  const pull = async (tripId: string) => {
    if (pulling) {
      next = tripId;
      return;
    }
    pulling = true;
    try {
      for (let current: string | null = tripId; current !== null && stream?.tripId === current; ) {
        next = null;
        await options.pull(current).catch(() => {});
        current = next;
      }
    } finally {
      pulling = false;
    }
  };

  const wanted = () => {
    const trip = TripStore.platformTrips.find((t) => t.id === TripStore.activeTripId);
    const open = connected && isVisible() && serverBaseUrl !== "" && trip?.code && isServed(trip.id);
    return open ? trip : null;
  };

  const close = () => {
    stream?.handle.close();
    stream = null;
  };

  const reconcile = () => {
    const trip = wanted();
    if (stream && (!trip || stream.tripId !== trip.id || stream.base !== serverBaseUrl)) close();
    if (!trip) {
      if (retry !== null) timers.clearTimeout(retry);
      retry = null;
      failures = 0;
      return;
    }
    if (stream || retry !== null) return;
    const tripId = trip.id;
    const entry = { tripId, base: serverBaseUrl, handle: null as unknown as OpenedStream };
    stream = entry;
    entry.handle = openTripStream(tripId, trip.code, {
      onOpen: () => {
        failures = 0;
      },
      onEvent: (type, data) => {
        if (type !== VERSION_EVENT || stream !== entry) return;
        // A version it holds (as every stream opens with) leaves the mark of a push on its way alone.
        if (heldPull(tripId)?.tag === versionTag(data)) return;
        // The news of this device's own push brings nothing it lacks.
        if (!matchOwnPush(tripId)) void pull(tripId);
      },
      onEnd: (retryAfterMs) => {
        if (stream !== entry) return;
        stream = null;
        // A server that refused the stream for now said how long to leave it alone.
        retry = timers.setTimeout(
          () => {
            retry = null;
            reconcile();
          },
          Math.max(retryDelay(failures++), retryAfterMs ?? 0),
        );
      },
    });
  };

  liveSyncHooks.connected = (healthy) => {
    connected = healthy;
    reconcile();
  };
  tripSaveListeners.push(reconcile);
  if (typeof document !== "undefined") document.addEventListener("visibilitychange", reconcile);
  return {
    stop() {
      connected = false;
      reconcile();
      tripSaveListeners.splice(tripSaveListeners.indexOf(reconcile), 1);
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", reconcile);
    },
  };
}
