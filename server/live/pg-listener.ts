import pg from "pg";

export const TRIP_VERSION_CHANNEL = "trip_versions";
export const LISTENER_NAME = "zwerfkompas-listener";

export interface TripVersionListener {
  // The database answered again (a write went through): a listener that is down tries at once rather
  // than at the end of a wait grown long while the database was away.
  wake(): void;
  close(): Promise<void>;
}

export interface ListenOptions {
  connectionString: string;
  onVersion: (tripId: string, version: number) => void;
  // The listener is live (again, after it was down: what came meanwhile was missed), on this backend.
  onLive: (backendPid: number) => void;
  // `failures`: attempts failed in a row, counting the loss of the live connection as the first.
  onError?: (error: unknown, failures: number) => void;
  // Told the wait before each new attempt.
  onRetry?: (retryInMs: number, failures: number) => void;
  // The first wait before connecting again; it doubles up to the last.
  firstRetryMs?: number;
  lastRetryMs?: number;
}

// A process that writes nothing of its own has only its timer to bring its listener back, so the wait stays
// short: within a second of the database being back its phones hear every process's writes again. An
// attempt against a database that is away costs one refused connection.
export const FIRST_RETRY_MS = 100;
export const LAST_RETRY_MS = 1000;

/** The wait before the next attempt after `failures` failed ones in a row (1 after the first). */
export function retryWait(failures: number, first = FIRST_RETRY_MS, last = LAST_RETRY_MS): number {
  const doublings = Math.min(Math.max(0, Math.floor(failures) - 1), 30);
  return Math.min(Math.max(first, last), first * 2 ** doublings);
}

// A connection attempt that hears nothing back (packets dropped rather than refused) is given up.
const CONNECT_TIMEOUT_MS = 5000;

function readChange(payload: string | undefined): { schema: string; id: string; version: number } | null {
  try {
    const change = JSON.parse(payload ?? "") as Record<string, unknown>;
    const { schema, id, version } = change;
    if (typeof schema !== "string" || typeof id !== "string" || !Number.isSafeInteger(version)) return null;
    return { schema, id, version: version as number };
  } catch {
    return null;
  }
}

// One connection of this process that listens for the versions every write raises, in any process.
export function listenForTripVersions(options: ListenOptions): TripVersionListener {
  let client: pg.Client | null = null;
  let closed = false;
  const firstWait = options.firstRetryMs ?? FIRST_RETRY_MS;
  const lastWait = options.lastRetryMs ?? LAST_RETRY_MS;
  let failures = 0;
  let timer: NodeJS.Timeout | undefined;
  let connecting = false;

  const retry = () => {
    if (closed || timer) return;
    const wait = retryWait(failures, firstWait, lastWait);
    options.onRetry?.(wait, failures);
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, wait);
    timer.unref();
  };

  const connect = async () => {
    connecting = true;
    try {
      await attempt();
    } finally {
      connecting = false;
    }
  };

  const attempt = async () => {
    const next = new pg.Client({
      connectionString: options.connectionString,
      application_name: LISTENER_NAME,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    let failed = false;
    let schema: string | null = null;
    let backendPid = 0;
    const fail = (error?: unknown) => {
      if (failed) return;
      failed = true;
      failures += 1;
      if (error) options.onError?.(error, failures);
      next.removeAllListeners("notification");
      next.end().catch(() => {});
      if (client === next) client = null;
      retry();
    };
    next.on("error", fail);
    next.on("end", () => fail());
    next.on("notification", (message) => {
      const change = readChange(message.payload);
      if (change && change.schema === schema) options.onVersion(change.id, change.version);
    });
    try {
      await next.connect();
      // The schema this process's tables are in, as the trigger names it.
      const { rows } = await next.query<{ schema: string }>(
        "SELECT n.nspname AS schema FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE c.oid = 'trips'::regclass",
      );
      schema = rows[0]?.schema ?? null;
      const pid = await next.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      backendPid = pid.rows[0]?.pid ?? 0;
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
    failures = 0;
    options.onLive(backendPid);
  };

  void connect();
  return {
    wake() {
      if (closed || client || connecting) return;
      clearTimeout(timer);
      timer = undefined;
      failures = 0;
      void connect();
    },
    async close() {
      closed = true;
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
