// The workspace's panels beside the feed, shown once their tab is chosen.
export const LATER_PANELS = [
  "tab-tips",
  "tab-social",
  "tab-itinerary",
  "tab-maps",
  "util-content-vault",
  "util-content-pack",
  "util-content-food",
  "util-content-phrases",
  "util-content-budget",
  "tab-expenses",
] as const;

export type LaterPanel = (typeof LATER_PANELS)[number];
