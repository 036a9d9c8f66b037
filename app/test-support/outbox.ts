import { loadOutbox, resetOutbox } from "../outbox/outbox";
import { http } from "../platform/http";
import { timers } from "../platform/timers";
import { setServerBaseUrl } from "../wire/server-url";

export const TEST_SERVER_URL = "https://reis.example";

/**
 * How the server of a phone that is offline answers: `"unreachable"` as without a connection (every send
 * fails and its retry never comes), `"silent"` with an answer that never comes (every send stays open).
 */
export type AwayServer = "unreachable" | "silent";

/**
 * The outbox as a phone starts it whose server is away: the queue the device stores (none on a fresh
 * device), pushes made for the given server address, and every push stays queued, where a test reads it.
 */
export function useOfflineOutbox(away: AwayServer = "unreachable", serverUrl = TEST_SERVER_URL): void {
  if (away === "unreachable") {
    http.send = async () => {
      throw new TypeError("Failed to fetch");
    };
    timers.setTimeout = () => 0;
  } else {
    http.send = () => new Promise(() => undefined);
  }
  resetOutbox();
  setServerBaseUrl(serverUrl);
  loadOutbox();
}
