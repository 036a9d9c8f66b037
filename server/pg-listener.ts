import pg from "pg";

export const TRIP_VERSION_CHANNEL = "trip_versions";
export const LISTENER_NAME = "zwerfkompas-listener";

export interface TripVersionFeed {
  // True while every write of any process reaches this one.
  live(): boolean;
  close(): Promise<void>;
}

export interface ListenOptions {
  connectionString: string;
  onVersion: (tripId: string, version: number) => void;
  // The feed is live again after it was down: what came meanwhile was missed.
  onLive: () => void;
  onError?: (error: unknown) => void;
}

const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;

// One connection of this process that listens for the versions every write raises, in any process.
export function listenForTripVersions(options: ListenOptions): TripVersionFeed {
  let client: pg.Client | null = null;
  let live = false;
  let closed = false;
  let wait = FIRST_RETRY_MS;
  let timer: NodeJS.Timeout | undefined;

  const retry = () => {
    live = false;
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, wait);
    timer.unref();
    wait = Math.min(LAST_RETRY_MS, wait * 2);
  };

  const connect = async () => {
    const next = new pg.Client({
      connectionString: options.connectionString,
      application_name: LISTENER_NAME,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    let failed = false;
    const fail = (error?: unknown) => {
      if (failed) return;
      failed = true;
      if (error) options.onError?.(error);
      next.removeAllListeners("notification");
      next.end().catch(() => {});
      if (client === next) client = null;
      retry();
    };
    next.on("error", fail);
    next.on("end", () => fail());
    next.on("notification", (message) => {
      // The id may hold spaces; the version is what follows the last one.
      const payload = message.payload ?? "";
      const at = payload.lastIndexOf(" ");
      const tripId = payload.slice(0, Math.max(0, at));
      const number = Number(payload.slice(at + 1));
      if (tripId && Number.isSafeInteger(number)) options.onVersion(tripId, number);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${TRIP_VERSION_CHANNEL}`);
    } catch (error) {
      fail(error);
      return;
    }
    if (closed || failed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    live = true;
    wait = FIRST_RETRY_MS;
    options.onLive();
  };

  void connect();
  return {
    live: () => live,
    async close() {
      closed = true;
      live = false;
      clearTimeout(timer);
      const current = client;
      client = null;
      if (current) {
        current.removeAllListeners();
        current.on("error", () => {});
        await current.end().catch(() => {});
      }
    },
  };
}
