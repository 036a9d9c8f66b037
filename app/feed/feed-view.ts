import { html, nothing, render } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { formatTimeAgo } from "../../common/model/time-ago";
import { type FeedPost, listOf } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { onTripPlaceChange, quickEmoji } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import {
  dropRefused,
  onMarksChange,
  onRefusedChange,
  type RefusedPush,
  refusedMark,
  refusedPushes,
  resendRefused,
  waitingIds,
  waitingMark,
} from "../core/waiting-mark";
import { clock } from "../platform/clock";
import { uniqueKeys } from "../platform/list-keys";
import { appendFeedEmoji, submitFeedPost, toggleFeedLike } from "./feed-actions";

const EMOJI_ROW = "feedEmojiRow";

// The quick emoji fit the trip: the built-in content's sushi and bullet train only go to Japan.
function emojiButtons(emoji: readonly string[]) {
  return emoji.map(
    (e) =>
      html`<button type="button" class="emoji-button" aria-label="Voeg ${e} toe" @click=${() => appendFeedEmoji(e)}>${e}</button>`,
  );
}

function renderEmojiRow(): void {
  const row = document.getElementById(EMOJI_ROW);
  if (row) render(emojiButtons(quickEmoji(TripStore.activeTrip)), row);
}

export function feedPanel() {
  return html`<section class="panel-heading">
      <div>
        <h2><span aria-hidden="true">💬</span> Reisfeed & Prikbord</h2>
        <p>Updates, voorpret & afspraken met het reisgenootschap</p>
      </div>
      <span class="pill live">Live Hub</span>
    </section>
    <div class="card compose">
      <div class="compose-head">
        <span class="persona-icon" id="feedPostPersonaIcon" aria-hidden="true"></span>
        <label for="newFeedPostText">Plaats update als <strong id="feedPostPersonaName"></strong>:</label>
      </div>
      <textarea id="newFeedPostText" rows="3" placeholder="Deel een nieuwtje, vraag, ticket-update of voorpret..."></textarea>
      <div class="compose-actions">
        <div class="emoji-row" id=${EMOJI_ROW}></div>
        <button type="button" class="btn btn-primary" id="submitFeedPostButton" @click=${submitFeedPost}>Plaatsen <span aria-hidden="true">🚀</span></button>
      </div>
    </div>
    <div id="feedListContainer" class="feed-list"></div>`;
}

function typeClass(type: string): string {
  return type === "announcement" || type === "tip" ? `type-${type}` : "type-other";
}

// A post is not changed once made: the choices are to send it again or to give it up.
function refusedPostMark(post: FeedPost, refused: RefusedPush) {
  const text = String(post.text ?? "").trim();
  const what = `Bericht “${text.length > 40 ? `${text.slice(0, 39)}…` : text}”`;
  return refusedMark({
    what,
    reason: refused.reason,
    resend: () => resendRefused(refused.seq),
    drop: () => dropRefused(refused.seq),
    dropQuestion: `${what} van dit apparaat verwijderen? Dit kan niet ongedaan worden gemaakt.`,
  });
}

function postCard(
  post: FeedPost,
  personaId: string,
  now: number,
  refused: RefusedPush | undefined,
  waiting: boolean,
) {
  const likes = listOf<string>(post.likes);
  const liked = likes.includes(personaId);
  const type = typeof post.type === "string" && post.type ? post.type : "update";
  return html`<article class="card post">
    <header class="post-head">
      <span class="post-avatar" aria-hidden="true">${post.authorIcon || "👤"}</span>
      <div class="post-meta"><div class="post-author">${post.author}</div><div class="post-age">${formatTimeAgo(post.timestamp, now)}</div></div>
      <span class="type-badge ${typeClass(type)}">${type.toUpperCase()}</span>
    </header>
    <p class="post-text">${post.text}</p>
    <footer class="post-foot">
      <button type="button" class="like-button ${liked ? "liked" : ""}" aria-pressed=${liked ? "true" : "false"}
        aria-label="Vind ik leuk: ${likes.length}" @click=${() => toggleFeedLike(post.id)}>
        <span aria-hidden="true">${liked ? "❤️" : "🤍"}</span><span class="like-count">${likes.length}</span>
      </button>
      ${refused ? nothing : waiting ? waitingMark() : html`<span class="post-group">Reisgenootschap</span>`}
    </footer>
    ${refused ? refusedPostMark(post, refused) : nothing}
  </article>`;
}

// The newest cards, and more as the reader nears the end of them: a rebuild after one new post draws
// what can be seen, not every post of a long trip. Cards further down get their age when they are drawn.
export const FEED_PAGE = 60;
let shownCount = FEED_PAGE;
let shownTrip = "";
// The oldest post drawn so far and where it stood: later rebuilds draw down to it.
let lastShown: { id: unknown; at: number } | null = null;
let sentinelWatch: IntersectionObserver | null = null;

function showMore(): void {
  shownCount += FEED_PAGE;
  lastShown = null;
  renderFeed();
}

/** The first `count` posts that are records, without walking the rest of the feed. */
function firstPosts(feed: readonly unknown[], count: number): { shown: FeedPost[]; more: boolean } {
  const shown: FeedPost[] = [];
  for (let i = 0; i < feed.length; i++) {
    const p = feed[i];
    if (!p || typeof p !== "object") continue;
    if (shown.length === count) return { shown, more: true };
    shown.push(p as FeedPost);
  }
  return { shown, more: false };
}

// New posts at the top must not push a drawn card out: the oldest drawn post, looked for a little
// further down than it stood, sets how many to draw. One that is gone leaves the count as it was.
function countDownTo(feed: readonly unknown[], count: number): number {
  if (lastShown === null) return count;
  const { id, at } = lastShown;
  for (let i = at; i < Math.min(feed.length, at + FEED_PAGE); i++) {
    const p = feed[i] as FeedPost | undefined;
    if (p && typeof p === "object" && p.id === id) return Math.max(count, i + 1);
  }
  return count;
}

// Near the end of the drawn cards, the next ones are drawn; the button does the same by hand.
function watchSentinel(container: HTMLElement): void {
  sentinelWatch?.disconnect();
  sentinelWatch = null;
  const sentinel = container.querySelector(".feed-more");
  if (!sentinel || typeof IntersectionObserver === "undefined") return;
  sentinelWatch = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) showMore();
    },
    { rootMargin: "800px 0px" },
  );
  sentinelWatch.observe(sentinel);
}

export function renderFeed(): void {
  const container = document.getElementById("feedListContainer");
  if (!container) return;
  const tripId = TripStore.activeTrip.id;
  renderEmojiRow();
  if (tripId !== shownTrip) {
    shownTrip = tripId;
    shownCount = FEED_PAGE;
    lastShown = null;
  }
  const all = listOf<FeedPost>(TripStore.activeTrip.feed);
  const { shown, more } = firstPosts(all, countDownTo(all, shownCount));
  shownCount = Math.max(FEED_PAGE, shown.length);
  const oldest = shown.at(-1);
  lastShown = oldest ? { id: oldest.id, at: all.indexOf(oldest) } : null;
  if (shown.length === 0) {
    sentinelWatch?.disconnect();
    render(
      html`<div class="card empty-card"><div class="empty-icon" aria-hidden="true">💬</div><strong>Nog geen berichten op het prikbord</strong><p>Wees de eerste en plaats een update of vraag aan de groep!</p></div>`,
      container,
    );
    return;
  }
  const now = clock.now();
  const personaId = TripStore.currentPersona.id;
  const keys = uniqueKeys(shown, (p) => p.id);
  const undelivered = refusedPushes("feed", tripId);
  const waiting = waitingIds(["feed"], tripId);
  // A card is drawn again only when something it shows changed, so one new post costs one card.
  render(
    html`${repeat(
      shown,
      (_p, i) => keys[i],
      (p) => {
        const likes = listOf<string>(p.likes);
        const age = formatTimeAgo(p.timestamp, now);
        const refused = undelivered.get(p.id);
        const waits = waiting.has(p.id);
        return guard(
          [
            p,
            p.text,
            p.author,
            p.authorIcon,
            p.type,
            likes.length,
            likes.includes(personaId),
            age,
            refused?.seq,
            refused?.reason,
            waits,
          ],
          () => postCard(p, personaId, now, refused, waits),
        );
      },
    )}${
      more
        ? html`<div class="feed-more"><button type="button" class="btn btn-ghost btn-block" id="feedMoreButton" @click=${showMore}>Oudere berichten tonen</button></div>`
        : nothing
    }`,
    container,
  );
  if (more) watchSentinel(container);
  else sentinelWatch?.disconnect();
}

featureHooks.renderFeed = renderFeed;
onTripPlaceChange(renderEmojiRow);
onRefusedChange(renderFeed);
onMarksChange(["feed"], () => featureHooks.renderFeed?.());
