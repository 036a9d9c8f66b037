// What the workspace draws first, fetched as one file: the frame, the trip's banner with its clocks and
// countdown, and the feed.
export { workspaceContent } from "../core/shell-view";
export { loadClimates } from "../core/trip-country";
export { fillClocks, initClocksAndCountdown, renderActiveTripInfo } from "../core/trip-info";
export { feedPanel, renderFeed } from "../feed/feed-view";
