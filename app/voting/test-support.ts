// Shared set-up for the voting unit tests: an in-memory store, the demo trip and a server that never answers.
import { vi } from "vitest";
import { loadActivityLists } from "../core/activities-state";
import { featureHooks } from "../core/feature-hooks";
import { resetStorageWarnings } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { outboxEntries, resetOutbox } from "../outbox/outbox";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { http } from "../platform/http";
import { diagnostics } from "../platform/log";
import { memoryStore, platformStorage } from "../platform/storage";
import { setServerBaseUrl } from "../wire/server-url";

/**
 * Months count from 0, so 5 is June; the time is noon UTC. Tests compare new ids with this value.
 */
export const NOW = Date.UTC(2027, 5, 1, 12, 0, 0);

/**
 * Storage, outbox and clock are replaced before the two loads at the end, which then start from
 * the given records and not from an earlier test.
 */
export function setUpVoting(stored: Record<string, string> = {}) {
  const store = memoryStore(stored);
  platformStorage.persistent = store;
  resetStorageWarnings();
  resetOutbox();
  // Pushes stay in the outbox, where the tests read their bodies.
  http.send = () => new Promise(() => undefined);
  setServerBaseUrl("https://reis.example");
  // Taken out after the base URL is set, so the tests begin with a store that lacks this key.
  store.data.delete("zwerfkompas_server_url");
  clock.now = () => NOW;
  diagnostics.log = () => undefined;
  const alert = vi.fn();
  dialogs.alert = alert;
  const render = vi.fn();
  featureHooks.renderSocialActivities = render;
  loadTripStore();
  loadActivityLists();
  // The pushes are read at the moment of the call, so a test can ask again after each action.
  return { store, alert, render, pushes: () => outboxEntries().map((e) => ({ path: e.path, body: e.body })) };
}

export function actAs(memberId: string): void {
  const member = TripStore.activeTrip.members?.find((m) => m.id === memberId);
  // A mistyped id stops the test here instead of letting it go on as the previous persona.
  if (!member) throw new Error(`no member ${memberId}`);
  TripStore.currentPersona = member;
}
