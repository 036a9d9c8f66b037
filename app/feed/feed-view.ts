import { html, render } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { renderHooks } from "../core/render-hooks";
import { TripStore } from "../core/trip-store";
import { type FeedPost, listOf } from "../model/trip";
import { clock } from "../platform/clock";
import { uniqueKeys } from "../platform/list-keys";
import { appendFeedEmoji, submitFeedPost, toggleFeedLike } from "./feed-actions";
import { formatTimeAgo } from "./time-ago";

const EMOJI = ["🎉", "🍣", "🚅", "💡"];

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
        <div class="emoji-row">
          ${EMOJI.map((e) => html`<button type="button" class="emoji-button" aria-label="Voeg ${e} toe" @click=${() => appendFeedEmoji(e)}>${e}</button>`)}
        </div>
        <button type="button" class="btn btn-primary" id="submitFeedPostButton" @click=${submitFeedPost}>Plaatsen <span aria-hidden="true">🚀</span></button>
      </div>
    </div>
    <div id="feedListContainer" class="feed-list"></div>`;
}

function typeClass(type: string): string {
  return type === "announcement" || type === "tip" ? `type-${type}` : "type-other";
}

function postCard(post: FeedPost, personaId: string, now: number) {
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
      <span class="post-group">Reisgenootschap</span>
    </footer>
  </article>`;
}

export function renderFeed(): void {
  const container = document.getElementById("feedListContainer");
  if (!container) return;
  const feed = listOf<FeedPost>(TripStore.activeTrip.feed).filter((p) => p && typeof p === "object");
  if (feed.length === 0) {
    render(
      html`<div class="card empty-card"><div class="empty-icon" aria-hidden="true">💬</div><strong>Nog geen berichten op het prikbord</strong><p>Wees de eerste en plaats een update of vraag aan de groep!</p></div>`,
      container,
    );
    return;
  }
  const now = clock.now();
  const personaId = TripStore.currentPersona.id;
  const keys = uniqueKeys(feed, (p) => p.id);
  // A card is drawn again only when something it shows changed, so one new post costs one card.
  render(
    repeat(
      feed,
      (_p, i) => keys[i],
      (p) => {
        const likes = listOf<string>(p.likes);
        const age = formatTimeAgo(p.timestamp, now);
        return guard(
          [p, p.text, p.author, p.authorIcon, p.type, likes.length, likes.includes(personaId), age],
          () => postCard(p, personaId, now),
        );
      },
    ),
    container,
  );
}

renderHooks.renderFeed = renderFeed;
