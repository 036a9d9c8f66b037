/*
 * Adds, likes and shares tips of the active trip. A new tip goes from the form through addTip into
 * the trip's own lists, then to storage, the screen and the outbox, in that order. Likes take a
 * shorter path: find the tip, change it, save, redraw. Redraws go through optional hooks on
 * featureHooks, because the view imports this module and importing it back would make a cycle.
 */
import { newTipAnnouncement, readTip, tipShareText } from "../../common/model/tip";
import { type FeedPost, listOf, type Tip } from "../../common/model/trip";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { inviteLink } from "../core/invite-link";
import { closeModal } from "../core/modals";
import { settings } from "../core/settings";
import { shareContent } from "../core/share-channels";
import { showToast } from "../core/toast";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { pushTip } from "../outbox/trip-pushes";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { toggleLike } from "./feed-actions";
import { TipState } from "./tips-state";

/**
 * These ids tie the dialog's inputs to submitNewTip and to the view's placeholder updates, so an
 * id changed here changes for all of them.
 */
export const TIP_FIELDS = {
  title: "newTipTitle",
  category: "newTipCategory",
  city: "newTipCity",
  note: "newTipNote",
  link: "newTipLink",
} as const;

export const TIP_MISSING_MESSAGE = "Vul a.u.b. een titel en toelichting in.";
export const TIP_ADDED_TOAST = "Tip succesvol toegevoegd en gedeeld op de feed! ✨";
const DEFAULT_CITY = "algemeen";

export { TipState } from "./tips-state";

export interface TipInput {
  title: string;
  category: string;
  city: string;
  note: string;
  link: string;
}

function tipsOfActiveTrip(): Tip[] {
  return listOf<Tip>(TripStore.activeTrip.tips);
}

/**
 * Returns the list's own object, so a caller that changes it changes the trip. The truthiness test
 * is needed beside typeof, since typeof null is also "object" and a null entry would throw on
 * t.id.
 */
function findTip(tipId: number): Tip | undefined {
  return tipsOfActiveTrip().find((t) => t && typeof t === "object" && t.id === tipId);
}

/** Adds a tip and its announcing post to the active trip, stores, rebuilds and pushes the tip. */
export function addTip(raw: TipInput): Tip | null {
  const input = {
    title: raw.title.trim(),
    city: raw.city.trim(),
    note: raw.note.trim(),
    link: raw.link.trim(),
  };
  // Checked after trimming, so a title of two spaces counts as missing. Returning here leaves the
  // trip, storage and outbox untouched.
  if (!input.title || !input.note) {
    dialogs.alert(TIP_MISSING_MESSAGE);
    return null;
  }
  const trip = TripStore.activeTrip;
  const persona = TripStore.currentPersona;
  const city = input.city || DEFAULT_CITY;
  if (!Array.isArray(trip.tips)) trip.tips = [];
  // The author starts with their own like. The link is kept as typed, only trimmed; readTip
  // decides at reading time what may be opened.
  const tip: Tip = {
    id: clock.now(),
    title: input.title,
    category: raw.category,
    city,
    note: input.note,
    link: input.link,
    author: persona.name,
    likes: [persona.id],
    comments: [],
  };
  trip.tips.unshift(tip);
  if (!Array.isArray(trip.feed)) trip.feed = [];
  // Read the clock again: the announcement's id must differ from the tip's.
  const post: FeedPost = {
    id: clock.now() + 1,
    author: persona.name,
    authorIcon: "💡",
    text: newTipAnnouncement(input.title, city),
    timestamp: clock.now(),
    type: "tip",
    likes: [persona.id],
  };
  trip.feed.unshift(post);
  // Saved after both lists have changed, so the tip and its post reach storage together.
  savePlatformTrips();
  closeModal("addTipModal");
  featureHooks.renderTips?.(TipState.currentTipFilter);
  featureHooks.renderFeed?.();
  showToast(TIP_ADDED_TOAST);
  pushTip(trip, tip);
  return tip;
}

export function submitNewTip(): void {
  const tip = addTip({
    title: formField(TIP_FIELDS.title)?.value ?? "",
    category: formField(TIP_FIELDS.category)?.value ?? "food",
    city: formField(TIP_FIELDS.city)?.value ?? "",
    note: formField(TIP_FIELDS.note)?.value ?? "",
    link: formField(TIP_FIELDS.link)?.value ?? "",
  });
  // A refused tip leaves the form as typed, so the user can complete it.
  if (!tip) return;
  // The category keeps its choice for the next tip.
  for (const id of [TIP_FIELDS.title, TIP_FIELDS.city, TIP_FIELDS.note, TIP_FIELDS.link]) {
    const el = formField(id);
    if (el) el.value = "";
  }
}

/**
 * An unknown id returns before the save. A like is stored and redrawn but, unlike a new tip, not
 * put in the outbox.
 */
export function toggleTipLike(tipId: number): void {
  const tip = findTip(tipId);
  if (!tip) return;
  toggleLike(tip, TripStore.currentPersona.id);
  savePlatformTrips();
  featureHooks.renderTips?.(TipState.currentTipFilter);
}

/**
 * An unknown id makes findTip give undefined, which readTip answers with null, so there is no
 * share content.
 */
export function tipShareFor(tipId: number): { title: string; text: string } | null {
  const tip = readTip(findTip(tipId));
  if (!tip) return null;
  const trip = TripStore.activeTrip;
  const text = tipShareText(tip, {
    name: trip.name,
    link: inviteLink(settings.publicSiteUrl, trip.code),
  });
  return { title: tip.title, text };
}

export function shareSingleTip(tipId: number): void {
  const share = tipShareFor(tipId);
  if (share) void shareContent(share);
}
