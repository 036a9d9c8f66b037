import { createBuiltInActivities } from "../content/activities";
import { type Activity, FILTER_ALL, normalizeActivityList } from "../model/activity";
import { renderHooks } from "./render-hooks";
import { KEYS, keepAside, readJson, readText, writeJson } from "./storage";

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

interface VotingStateShape {
  /** The device's activity list, newest ideas first; shared by every trip. */
  socialActivities: Activity[];
  /** The filter the list was last rendered with. */
  currentSocialFilter: string;
}

// Read on first use: the start page and most first views never show the list, so its code and the
// built-in ideas are fetched with the views that do.
let list: Activity[] | null = null;

export const VotingState: VotingStateShape = {
  get socialActivities(): Activity[] {
    list ??= readStoredActivities();
    return list;
  },
  set socialActivities(activities: Activity[]) {
    list = activities;
  },
  currentSocialFilter: FILTER_ALL,
};

/** The stored list as it is (an empty one too), or the built-in list, which is not written yet. */
function readStoredActivities(): Activity[] {
  // A broken value is kept aside by readJson; the built-in list takes its place.
  const read = readJson(KEYS.socialActivities, isList);
  if (read.state !== "ok") return createBuiltInActivities();
  const { activities, dropped } = normalizeActivityList(read.value);
  // The next save would lose the records that could not be read, so keep the original text.
  if (dropped > 0) keepAside(KEYS.socialActivities, readText(KEYS.socialActivities) ?? "");
  return activities;
}

/** Reads the stored list again, with the filter back at "all", as a fresh start does. */
export function loadSocialActivities(): void {
  VotingState.currentSocialFilter = FILTER_ALL;
  list = readStoredActivities();
}

export function saveSocialActivities(): void {
  writeJson(KEYS.socialActivities, VotingState.socialActivities);
}

export function findActivity(id: number): Activity | undefined {
  return VotingState.socialActivities.find((a) => a.id === id);
}

/** For a sync merge or a server pull: take a received list, store it and rebuild with the current filter. */
export function replaceSocialActivities(received: readonly unknown[]): void {
  VotingState.socialActivities = normalizeActivityList(received).activities;
  saveSocialActivities();
  renderHooks.renderSocialActivities?.(VotingState.currentSocialFilter);
}
