/*
 * Changes the active trip's feed and the draft of a new post. A change is made on the store's own
 * objects first, then saved, then drawn through featureHooks.renderFeed, so this code need not
 * import the view, which imports it. Only posting goes on to pushFeedPost.
 */
import type { FeedPost } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { showToast } from "../core/toast";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { pushFeedPost } from "../outbox/feed-push";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";

export const EMPTY_POST_MESSAGE = "Voer eerst een bericht in.";

function postField(): HTMLTextAreaElement | null {
  return document.getElementById("newFeedPostText") as HTMLTextAreaElement | null;
}

/** Adds a post to the active trip; the pure part of posting. */
export function addFeedPost(text: string, now: number): FeedPost {
  const trip = TripStore.activeTrip;
  // A trip without a usable list gets a fresh one on the trip itself, so the post is part of what
  // is saved.
  if (!Array.isArray(trip.feed)) trip.feed = [];
  const persona = TripStore.currentPersona;
  // One clock value serves as id and timestamp, and toggleFeedLike later finds the post by that
  // id. The author starts as its first like.
  const post: FeedPost = {
    id: now,
    author: persona.name,
    authorIcon: persona.icon,
    text,
    timestamp: now,
    type: "update",
    likes: [persona.id],
  };
  // Newest first: the view draws a limited number of cards from the front.
  trip.feed.unshift(post);
  return post;
}

export function submitFeedPost(): void {
  const field = postField();
  const text = (field?.value ?? "").trim();
  if (!text) {
    dialogs.alert(EMPTY_POST_MESSAGE);
    return;
  }
  const post = addFeedPost(text, clock.now());
  savePlatformTrips();
  if (field) field.value = "";
  featureHooks.renderFeed?.();
  showToast("Bericht geplaatst op de reisfeed! 💬");
  pushFeedPost(TripStore.activeTrip, post);
}

/** Flips the persona's like; a list holding the persona twice loses both at once. */
export function toggleLike(post: { likes?: unknown }, personaId: string): void {
  const likes = Array.isArray(post.likes) ? (post.likes as string[]) : [];
  // Builds a new list instead of changing the old one, so code still holding the previous list
  // sees no change.
  post.likes = likes.includes(personaId) ? likes.filter((id) => id !== personaId) : [...likes, personaId];
}

export function toggleFeedLike(postId: number): void {
  const feed = Array.isArray(TripStore.activeTrip.feed) ? TripStore.activeTrip.feed : [];
  const post = feed.find((p) => p && p.id === postId);
  // An unknown id ends here, without saving or redrawing.
  if (!post) return;
  toggleLike(post, TripStore.currentPersona.id);
  savePlatformTrips();
  featureHooks.renderFeed?.();
}

export function appendFeedEmoji(emoji: string): void {
  const field = postField();
  if (!field) return;
  field.value += emoji;
  field.focus();
  // The emoji goes at the end, wherever the caret stood, and the caret follows it there.
  field.setSelectionRange(field.value.length, field.value.length);
}
