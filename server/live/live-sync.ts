import type { FastifyInstance } from "fastify";
import { type StoredVersion, TripJsonCache } from "../read/trip-cache";
import type { TripStorage } from "../storage/types";
import { TripEvents } from "./event-bus";
import { listenForTripVersions } from "./pg-listener";

export interface LiveSyncOptions {
  storage: TripStorage;
  cache: TripJsonCache;
  // Set when several processes share the database: they hear of each other's writes through it.
  databaseUrl?: string;
  // The first wait of the version listener before it connects again (it doubles up to a second).
  listenerRetryMs?: number;
}

// The live stream of every trip, fed by this process's writes or, on a shared database, by all processes'.
export function installLiveSync(app: FastifyInstance, options: LiveSyncOptions) {
  const { storage, cache, databaseUrl } = options;
  const events = new TripEvents();
  const shared = databaseUrl !== undefined && storage.tripVersion !== undefined;
  const readVersion = (tripId: string) => storage.tripVersion!(tripId);

  const versionListener = shared
    ? listenForTripVersions({
        connectionString: databaseUrl,
        onVersion: (tripId, version) => {
          cache.invalidate(tripId);
          events.publish(tripId, TripJsonCache.storedTag(version));
        },
        firstRetryMs: options.listenerRetryMs,
        onLive: (backendPid) => {
          app.log.info({ backendPid }, "trip version feed live");
          // What was written while the listener was down is unknown: start afresh and tell the streams.
          cache.invalidateAll();
          for (const tripId of events.watchedTrips())
            void readVersion(tripId)
              .then((v) => v !== null && events.publish(tripId, TripJsonCache.storedTag(v)))
              .catch(() => {});
        },
        // Once per outage as a warning; the attempts after it only for whoever looks closer.
        onError: (error, failures) =>
          failures === 1
            ? app.log.warn({ err: error }, "trip version feed lost; connecting again")
            : app.log.debug({ err: error, failures }, "trip version feed still away"),
        onRetry: (retryInMs, failures) =>
          app.log.debug({ retryInMs, failures }, "trip version feed connecting again"),
      })
    : null;
  if (versionListener) {
    app.addHook("onClose", () => versionListener.close());
    // A write answered means the database is back: the listener need not sit out the rest of its wait.
    app.addHook("onResponse", (request, reply, done) => {
      if (reply.statusCode < 300 && request.method !== "GET" && request.method !== "HEAD")
        versionListener.wake();
      done();
    });
  }

  const currentTag = async (tripId: string) => {
    if (!shared) return cache.localTag(tripId);
    const version = await readVersion(tripId);
    return version === null ? null : TripJsonCache.storedTag(version);
  };
  return {
    // For the stream's route: the trip's news, and the version it has now.
    events,
    currentTag,
    // Only this process writes the trip: its own write is the news.
    onTripWritten: shared ? undefined : (tripId: string) => events.publish(tripId, cache.localTag(tripId)),
    // A cached copy is checked against the stored version on every read, also while the listener is live: a
    // notification arrives some time after the write was answered, and a phone that wrote through one
    // process and reads through another must find its own write at once.
    storedVersion: storage.tripVersion
      ? (tripId: string): StoredVersion => ({ read: () => readVersion(tripId) })
      : undefined,
  };
}
