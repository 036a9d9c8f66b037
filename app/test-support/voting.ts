// Shared set-up for the voting tests: a fresh device with the demo trip, and a server that never answers.
import { vi } from "vitest";
import { loadActivityLists } from "../core/activities-state";
import { featureHooks } from "../core/feature-hooks";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { outboxEntries } from "../outbox/outbox";
import { dialogs } from "../platform/dialogs";
import { useFakePlatform } from "./fakes";
import { useOfflineOutbox } from "./outbox";

export const NOW = Date.UTC(2027, 5, 1, 12, 0, 0);

export function setUpVoting(stored: Record<string, string> = {}) {
  const { persistent: store } = useFakePlatform(stored, NOW);
  // Pushes stay in the outbox, where the tests read their bodies.
  useOfflineOutbox("silent");
  store.data.delete(KEYS.serverUrl);
  const alert = vi.fn();
  dialogs.alert = alert;
  const render = vi.fn();
  featureHooks.renderSocialActivities = render;
  loadTripStore();
  loadActivityLists();
  return { store, alert, render, pushes: () => outboxEntries().map((e) => ({ path: e.path, body: e.body })) };
}

export function actAs(memberId: string): void {
  const member = TripStore.activeTrip.members?.find((m) => m.id === memberId);
  if (!member) throw new Error(`no member ${memberId}`);
  TripStore.currentPersona = member;
}
