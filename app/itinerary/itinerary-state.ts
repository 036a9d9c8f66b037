export const FILTER_ALL = "all";

export const CITY_FILTERS = [
  { key: FILTER_ALL, label: "Alles" },
  { key: "tokyo", label: "Tokyo" },
  { key: "kyoto", label: "Kyoto" },
  { key: "osaka", label: "Osaka" },
] as const;

interface ItineraryStateShape {
  /** The city key or "all" of the last rebuild of the day list. */
  currentItineraryFilter: string;
  /** Notes the store refused, kept for this run so a rebuild does not lose them. */
  unsavedNotes: Map<number, string>;
}

export const ItineraryState: ItineraryStateShape = {
  currentItineraryFilter: FILTER_ALL,
  unsavedNotes: new Map(),
};

/** Start-up: every run begins with all cities. */
export function resetItineraryFilter(): void {
  ItineraryState.currentItineraryFilter = FILTER_ALL;
}
