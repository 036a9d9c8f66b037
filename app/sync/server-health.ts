// The part of server sync that runs from start: the timers, the health check and the badge's state. It
// ships with the first screen so the first check goes out 1.2 s after start however slowly the rest of
// the code arrives; the pull itself comes with its own code, fetched while the check waits.

import { isRecord } from "../../common/model/trip";
import { HEALTH_PATH } from "../../common/protocol/health";
import { loadOnce } from "../core/load-once";
import { settings } from "../core/settings";
import { showToast } from "../core/toast";
import { TripStore } from "../core/trip-store";
import { renderConnectionNotice, setServerReach } from "../core/workspace-notices";
import { dialogs } from "../platform/dialogs";
import { type HttpResponse, http } from "../platform/http";
import { timers } from "../platform/timers";
import { serverBaseUrl, setServerBaseUrl } from "../wire/server-url";
import { liveSyncHooks } from "./live-sync-hooks";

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

// The badge's text lives here, not in the element: the sync tab may be built long after the last check.
let badge: string = BADGE.checking;

/** The text the badge shows: the result of the last health check. */
export function badgeText(): string {
  return badge;
}

function setBadge(text: string): void {
  badge = text;
  setServerReach(text === BADGE.connected ? "reachable" : text === BADGE.offline ? "unreachable" : "none");
  const el = typeof document === "undefined" ? null : document.getElementById(BADGE_ID);
  if (el) el.textContent = text;
}

// Each health check is numbered: only the latest one's answer counts, so a check that failed while the
// network was gone cannot undo the one made as it came back.
let checks = 0;

/** Back to the state before the first sync; for a fresh start in tests. */
export function resetServerHealth(): void {
  badge = BADGE.checking;
  checks = 0;
}

export function requestHealth(timeoutMs: number): Promise<HttpResponse> {
  return http.send({ method: "GET", url: `${serverBaseUrl}${HEALTH_PATH}`, timeoutMs });
}

/** True only for a 2xx JSON answer that names this platform or this app. */
export async function checkServerConnection(): Promise<boolean> {
  if (!serverBaseUrl) return false;
  try {
    const res = await requestHealth(HEALTH_TIMEOUT_MS);
    if (res.status < 200 || res.status >= 300) return false;
    const body: unknown = JSON.parse(res.text);
    return (
      isRecord(body) && (body.platform === settings.healthPlatformName || body.app === settings.healthAppId)
    );
  } catch {
    return false;
  }
}

type Puller = typeof import("./server-sync");
// The pull's code; a failed fetch (offline before it was stored) is tried again at the next sync.
const loadPuller: () => Promise<Puller> = loadOnce(() => import("./server-sync"));

/** Health check, badge, then the pull of the trip that was active when the check ended. */
export async function syncWithServer(showFeedback = false): Promise<void> {
  if (!serverBaseUrl) {
    setBadge(BADGE.noServer);
    if (showFeedback) dialogs.alert(`Voer de URL in van ${settings.publicSiteHost} of de server.`);
    return;
  }
  const pulling = loadPuller();
  // Waited for below; a failure then counts as a failed pull.
  pulling.catch(() => undefined);
  const check = ++checks;
  const healthy = await checkServerConnection();
  if (check !== checks) return;
  setBadge(healthy ? BADGE.connected : BADGE.offline);
  if (!healthy) {
    liveSyncHooks.connected?.(false);
    if (showFeedback) showToast("Geen verbinding met server (lokaal bewaard) 📡");
    return;
  }
  const tripId = TripStore.activeTripId;
  let sync: Puller;
  try {
    sync = await pulling;
  } catch {
    if (showFeedback) showToast("Sync mislukt, lokale gegevens blijven behouden 💾");
    return;
  }
  sync.startLive();
  await sync.pullTrip(tripId, showFeedback);
  // After the pull, so the stream's first event finds the version the device now holds.
  liveSyncHooks.connected?.(true);
}

/** Shows the stored address in the server field of the share hub, once that is built. */
export function fillServerField(): void {
  const field =
    typeof document === "undefined"
      ? null
      : (document.getElementById(SERVER_FIELD) as HTMLInputElement | null);
  if (field && serverBaseUrl) field.value = serverBaseUrl;
}

/**
 * `drawn`: settles once the first screen is painted. The pull's code is fetched from then on, not before,
 * so it does not compete with what that screen needs; the first check still goes out on time, and fetches
 * the code itself if it is not on its way yet.
 */
export function initServerSync(drawn: Promise<unknown> = Promise.resolve()): void {
  fillServerField();
  watchNetwork();
  timers.setTimeout(() => void syncWithServer(false), FIRST_SYNC_MS);
  timers.setInterval(() => void syncWithServer(false), SYNC_INTERVAL_MS);
  // The live stream waits for the first health check, which the code fetched meanwhile follows.
  void drawn.then(loadPuller).then(
    (m) => m.startLive(),
    () => undefined,
  );
}

/**
 * The device's own word on its network comes first: gone, the badge and the live stream say so at once
 * (no check can pass then); back, the server is asked at once instead of at the next timed check.
 */
let watching = false;

function watchNetwork(): void {
  if (typeof window === "undefined" || watching) return;
  watching = true;
  window.addEventListener("offline", () => {
    if (!serverBaseUrl) {
      renderConnectionNotice();
      return;
    }
    checks += 1;
    setBadge(BADGE.offline);
    liveSyncHooks.connected?.(false);
  });
  window.addEventListener("online", () => void syncWithServer(false));
}

/** The "Koppel" button: the address as typed, then a sync with feedback. */
export function saveCustomServerUrl(): Promise<void> {
  const field = document.getElementById(SERVER_FIELD) as HTMLInputElement | null;
  setServerBaseUrl(field?.value ?? "");
  return syncWithServer(true);
}
