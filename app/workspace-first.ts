// What the workspace draws first, fetched as one file: the frame, the trip's banner with its clocks and
// countdown, and the feed.

export * as shell from "./core/shell-view";
export * as info from "./core/trip-info";
export * as feed from "./feed/feed-view";
