import { createBuiltInActivities } from "../../common/content/activities";
import { type Activity, FILTER_ALL, normalizeActivityList } from "../../common/model/activity";
import { keepsJapanContent } from "../../common/model/built-in-content";
import { featureHooks } from "./feature-hooks";
import { keepAside, parseStoredJson, writeJson } from "./storage";
import { activitiesKey, readStoredActivityTexts, takeStoredActivityText } from "./stored-activities";
import { DEMO_TRIP_ID, TripStore } from "./trip-store";

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

interface VotingStateShape {
  /** The active trip's activity list, newest ideas first. */
  socialActivities: Activity[];
  /** The filter the list was last rendered with. */
  currentSocialFilter: string;
}

// Each trip's list, made from its stored text on first use: the start page and most first views never
// show one, so the rules and the built-in ideas are fetched with the views that do.
const lists = new Map<string, Activity[]>();

/** The trip whose list the views show: the active one (the demo before the store loads). */
function shownTripId(): string {
  return TripStore.activeTripId || DEMO_TRIP_ID;
}

export const VotingState: VotingStateShape = {
  get socialActivities(): Activity[] {
    return activitiesOf(shownTripId());
  },
  set socialActivities(activities: Activity[]) {
    lists.set(shownTripId(), activities);
  },
  currentSocialFilter: FILTER_ALL,
};

/**
 * Whether a trip without a list of its own starts from the built-in ideas: the demo, and a trip that keeps
 * the built-in Japan content (no country, or Japan). Read from the stored field, not the country list,
 * which may still be on its way: a trip to another country must never take the Japan ideas meanwhile.
 */
function startsFromBuiltIn(tripId: string): boolean {
  if (tripId === DEMO_TRIP_ID) return true;
  const trip = TripStore.platformTrips.find((t) => t.id === tripId);
  return trip ? keepsJapanContent(trip) : false;
}

/**
 * A trip's list as stored (an empty one too). Without one, the demo and a trip with the built-in
 * content have the built-in ideas, which are not written yet; a trip to another country has none until
 * it makes or pulls some.
 */
function readStoredActivities(tripId: string): Activity[] {
  const key = activitiesKey(tripId);
  const text = takeStoredActivityText(tripId);
  // A broken value is kept aside; the list it would have been starts afresh.
  const read = parseStoredJson(key, text, isList);
  if (read.state !== "ok") return startsFromBuiltIn(tripId) ? createBuiltInActivities() : [];
  const { activities, dropped } = normalizeActivityList(read.value);
  // The next save would lose the records that could not be read, so keep the original text.
  if (dropped > 0) keepAside(key, text ?? "");
  return activities;
}

/** The list of one trip, active or not: a pull or a push may concern another than the one shown. */
export function activitiesOf(tripId: string): Activity[] {
  let list = lists.get(tripId);
  if (!list) {
    list = readStoredActivities(tripId);
    lists.set(tripId, list);
  }
  return list;
}

export function setActivitiesOf(tripId: string, activities: Activity[]): void {
  lists.set(tripId, activities);
}

export function saveActivitiesOf(tripId: string): void {
  writeJson(activitiesKey(tripId), activitiesOf(tripId));
}

/** Reads the stored lists again, with the filter back at "all", as a fresh start does. */
export function loadActivityLists(): void {
  VotingState.currentSocialFilter = FILTER_ALL;
  lists.clear();
  readStoredActivityTexts();
}

/** Stores the list the views show: the active trip's. */
export function saveShownActivities(): void {
  saveActivitiesOf(shownTripId());
}

export function findActivity(id: number): Activity | undefined {
  return VotingState.socialActivities.find((a) => a.id === id);
}

/** For a sync merge or a server pull: take a received list, store it and rebuild with the current filter. */
export function replaceShownActivities(received: readonly unknown[]): void {
  VotingState.socialActivities = normalizeActivityList(received).activities;
  saveShownActivities();
  featureHooks.renderSocialActivities?.(VotingState.currentSocialFilter);
}
