import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { diagnostics } from "../platform/log";
import { platformStorage } from "../platform/storage";

// Every key the app keeps in the persistent store.
export const KEYS = {
  trips: "zwerfkompas_trips",
  activeTripId: "zwerfkompas_active_trip_id",
  activePersona: "zwerfkompas_active_persona",
  // The demo trip's ideas and votes, the one list every trip shared before trips kept their own.
  demoActivities: "torivaart_social_activities",
  // The ideas and votes of a family's own trip, the trip's id last.
  tripActivities: (tripId: string) => `zwerfkompas_activities_${tripId}`,
  documents: "torivaart_documents",
  serverUrl: "zwerfkompas_server_url",
  outbox: "zwerfkompas_outbox",
  undelivered: "zwerfkompas_undelivered",
  ownerKeys: "zwerfkompas_owner_keys",
  adminLogins: "zwerfkompas_admin_logins",
  // Per server and trip, the page link for those at home that this device made (the server keeps its hash).
  relativesLinks: "zwerfkompas_relatives_links",
  personaPending: "zwerfkompas_persona_pending",
  // Per trip, the member ids this device had seen when its member list was last opened.
  membersSeen: "zwerfkompas_members_seen",
  noteDay: (day: number | string) => `torivaart_note_day_${day}`,
  packItem: (group: number, item: number) => `pack_${group}_${item}`,
  // The general list of a trip to another country: ticks per trip, the trip's id last so the key reads back.
  tripPackItem: (group: number, item: number, tripId: string) =>
    `zwerfkompas_pack_general_${group}_${item}_${tripId}`,
  // The built-in list's ticks an own Japan trip once kept per trip; read back, no longer written.
  tripJapanPackItem: (group: number, item: number, tripId: string) =>
    `zwerfkompas_pack_japan_${group}_${item}_${tripId}`,
  // Set once those per-trip ticks came back to the device's list, so a reset does not bring them again.
  packTripTicksBack: "zwerfkompas_pack_trip_ticks_back",
  /** "1" once the browser was asked to keep this device's offline files. */
  filesPersistAsked: "zwerfkompas_files_persist_asked",
} as const;

export const SESSION_KEYS = {
  activeView: "zwerfkompas_active_view",
} as const;

export const BACKUP_SUFFIX = "__onleesbaar";

export const STORAGE_FULL_MESSAGE =
  "Opslaan op dit apparaat lukt niet: de opslag is vol. Je wijzigingen blijven bewaard zolang de app open is.";

let writeFailureShown = false;

export function resetStorageWarnings(): void {
  writeFailureShown = false;
}

export function readText(key: string): string | null {
  try {
    return platformStorage.persistent.getItem(key);
  } catch {
    return null;
  }
}

/** Writes a value; on refusal the change stays in memory and the user is told once per run. */
export function writeText(key: string, value: string): boolean {
  try {
    platformStorage.persistent.setItem(key, value);
    return true;
  } catch (err) {
    diagnostics.log("Persistent store refused a write", key, err);
    if (!writeFailureShown) {
      writeFailureShown = true;
      dialogs.alert(STORAGE_FULL_MESSAGE);
    }
    return false;
  }
}

/** Writes a value and reports a refusal to the caller only, who tells the user in its own words. */
export function tryWriteText(key: string, value: string): boolean {
  try {
    platformStorage.persistent.setItem(key, value);
    return true;
  } catch (err) {
    diagnostics.log("Persistent store refused a write", key, err);
    return false;
  }
}

/** Removes a key; a store that refuses is logged and the key stays. */
export function removeText(key: string): boolean {
  try {
    platformStorage.persistent.removeItem(key);
    return true;
  } catch (err) {
    diagnostics.log("Persistent store refused a removal", key, err);
    return false;
  }
}

/** Keeps an unreadable stored text aside instead of letting the next save overwrite it. */
export function keepAside(key: string, text: string): void {
  const backupKey = key + BACKUP_SUFFIX;
  try {
    if (platformStorage.persistent.getItem(backupKey) === null) {
      platformStorage.persistent.setItem(backupKey, text);
    } else {
      platformStorage.persistent.setItem(`${backupKey}_${clock.now()}`, text);
    }
    diagnostics.log("Unreadable stored value kept aside", key, backupKey);
  } catch (err) {
    diagnostics.log("Could not keep unreadable value aside", key, err);
  }
}

export type JsonRead<T> = { state: "absent" } | { state: "ok"; value: T } | { state: "broken" };

/**
 * Reads JSON under a key. Absent and JSON null count as absent; text that does not parse,
 * or fails `accept`, is kept aside and reported as broken.
 */
export function readJson<T>(key: string, accept: (value: unknown) => value is T): JsonRead<T> {
  return parseStoredJson(key, readText(key), accept);
}

/** As readJson, for a text read from the store under `key` earlier. */
export function parseStoredJson<T>(
  key: string,
  text: string | null,
  accept: (value: unknown) => value is T,
): JsonRead<T> {
  if (text === null) return { state: "absent" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    keepAside(key, text);
    return { state: "broken" };
  }
  if (parsed === null) return { state: "absent" };
  if (!accept(parsed)) {
    keepAside(key, text);
    return { state: "broken" };
  }
  return { state: "ok", value: parsed };
}

export function writeJson(key: string, value: unknown): boolean {
  return writeText(key, JSON.stringify(value));
}
