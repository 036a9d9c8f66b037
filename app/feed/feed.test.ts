// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { flushOutbox, loadOutbox, resetOutbox, undeliveredPushes } from "../outbox/outbox";
import { dialogs } from "../platform/dialogs";
import { type HttpRequest, http } from "../platform/http";
import { timers } from "../platform/timers";
import { startOutbox } from "../shell/outbox-start";
import { useFakePlatform } from "../test-support/fakes";
import { loadServerBaseUrl, setServerBaseUrl } from "../wire/server-url";
import { EMPTY_POST_MESSAGE, submitFeedPost, toggleFeedLike, toggleLike } from "./feed-actions";
import { FEED_PAGE, feedPanel, renderFeed } from "./feed-view";

/**
 * Gives each test a fresh start: fake platform with the given storage, a server that records
 * requests, stores and outbox loaded, and the feed drawn in an empty page. The fakes come first
 * because the loaders after them read from the platform. The outbox is reset as well, since module
 * state outlives a single test.
 */
function setup(stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored);
  const sent: HttpRequest[] = [];
  // Accepts every request with 201; a test that needs a refusal replaces this function again.
  http.send = async (req) => {
    sent.push(req);
    return { status: 201, text: "{}" };
  };
  resetOutbox();
  loadTripStore();
  loadServerBaseUrl();
  loadOutbox();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(feedPanel(), root);
  // Only works after the panel is in the document: renderFeed returns at once when it finds no
  // list container.
  renderFeed();
  return { ...fake, sent };
}

const field = () => document.getElementById("newFeedPostText") as HTMLTextAreaElement;
const cards = () => [...document.querySelectorAll("#feedListContainer .post")];

describe("posting on the feed", () => {
  it("puts a new post first, liked by its author, stored and pushed to the server", async () => {
    const { persistent, sent, time } = setup({ [KEYS.serverUrl]: "https://reis.example" });
    field().value = "  Tickets zijn binnen! 🎫  ";
    submitFeedPost();
    const first = cards()[0];
    expect(first.querySelector(".post-text")?.textContent).toBe("Tickets zijn binnen! 🎫");
    expect(first.querySelector(".post-age")?.textContent).toBe("Zojuist");
    expect(first.querySelector(".type-badge")?.textContent).toBe("UPDATE");
    // The heart and the count sit in separate spans with template whitespace around them, hence
    // the replace. The 1 is the author's own like.
    expect(first.querySelector(".like-button")?.textContent?.replace(/\s+/g, "")).toBe("❤️1");
    expect(field().value).toBe("");
    const stored = JSON.parse(persistent.getItem(KEYS.trips)!);
    // Compared with the JSON read back from storage, so it shows that the post was saved and not
    // merely drawn.
    expect(stored[0].feed[0]).toEqual({
      id: time.now,
      author: "Tijmo & Gezin",
      authorIcon: TripStore.currentPersona.icon,
      text: "Tickets zijn binnen! 🎫",
      timestamp: time.now,
      type: "update",
      likes: ["tijmo"],
    });
    // The push goes out asynchronously; one turn of the microtask queue lets the request be
    // recorded.
    await Promise.resolve();
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ["POST", "https://reis.example/api/trips/torivaart/feed"],
    ]);
    expect(sent[0].json).toEqual(stored[0].feed[0]);
    // The trip code travels in a header, while the URL carries the trip's id.
    expect(sent[0].headers?.["x-trip-code"]).toBe("TORIVAART");
  });

  it("refuses a blank post and keeps the field", () => {
    const { alerts, persistent } = setup();
    field().value = "   ";
    submitFeedPost();
    expect(alerts).toEqual([EMPTY_POST_MESSAGE]);
    expect(field().value).toBe("   ");
    // Still null because the blank check returns before savePlatformTrips, and setup itself stores
    // no trips.
    expect(persistent.getItem(KEYS.trips)).toBeNull();
  });

  it("sends nothing without a server address", async () => {
    const { sent } = setup();
    // An address of only spaces must count as no address.
    setServerBaseUrl("   ");
    field().value = "Hoi";
    submitFeedPost();
    await Promise.resolve();
    expect(sent).toEqual([]);
  });

  it("shows an author's markup as text", () => {
    // The post has no type on purpose: the view then falls back to "update", which the badge check
    // at the end relies on.
    setup({
      [KEYS.trips]: JSON.stringify([
        {
          id: "r",
          code: "R",
          name: "R",
          feed: [{ id: 1, author: "<img src=x onerror=alert(1)>", text: "<b>vet</b>", likes: [] }],
        },
      ]),
    });
    const card = cards()[0];
    expect(card.querySelector(".post-author")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // lit-html inserts these values as text, so the markup never becomes an element.
    expect(card.querySelector("img")).toBeNull();
    expect(card.querySelector(".post-text b")).toBeNull();
    expect(card.querySelector(".type-badge")?.textContent).toBe("UPDATE");
  });

  it("shows the empty message for a trip without feed", () => {
    setup({ [KEYS.trips]: JSON.stringify([{ id: "r", code: "R", name: "R" }]) });
    expect(document.getElementById("feedListContainer")?.textContent).toContain(
      "Nog geen berichten op het prikbord",
    );
  });
});

describe("liking", () => {
  it("twice returns the post to how it was", () => {
    setup();
    // The built-in post 3 starts with the current persona's like, so the first toggle removes it.
    // Holding the post object is enough to see both changes, as toggleLike assigns the new list to
    // that same object.
    const post = TripStore.activeTrip.feed!.find((p) => p.id === 3)!;
    expect(post.likes).toEqual(["tijmo"]);
    toggleFeedLike(3);
    expect(post.likes).toEqual([]);
    toggleFeedLike(3);
    expect(post.likes).toEqual(["tijmo"]);
  });

  it.each([
    ["adds at the end", ["a"], ["a", "me"]],
    ["removes a double entry at once", ["me", "a", "me"], ["a"]],
    ["gives a post without likes a list", undefined, ["me"]],
  ])("%s", (_label, before, after) => {
    // The undefined row covers a post without likes: toggleLike treats anything but an array as an
    // empty list.
    const post: { likes?: unknown } = { likes: before };
    toggleLike(post, "me");
    expect(post.likes).toEqual(after);
  });
});

describe("a long feed", () => {
  // Ids count down with the position, so they are unique and the feed reads newest first. The view
  // needs such ids to find the oldest drawn card again.
  const posts = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: 10_000 - i,
      author: "Oma",
      authorIcon: "👵",
      text: `Bericht ${i}`,
      timestamp: 10_000 - i,
      type: "update" as const,
      likes: [],
    }));

  it("draws the newest cards, more on request, and starts again at the top for another trip", () => {
    setup();
    // With a page of 60 this makes 125 posts, so the clicks below show 60, then 120, then 125
    // cards.
    TripStore.activeTrip.feed = posts(FEED_PAGE * 2 + 5);
    renderFeed();
    expect(cards()).toHaveLength(FEED_PAGE);
    expect(cards()[0].querySelector(".post-text")?.textContent).toBe("Bericht 0");
    (document.getElementById("feedMoreButton") as HTMLButtonElement).click();
    expect(cards()).toHaveLength(FEED_PAGE * 2);
    // This click asks for 180 cards while 125 exist, so nothing is left over and the button
    // disappears.
    (document.getElementById("feedMoreButton") as HTMLButtonElement).click();
    expect(cards()).toHaveLength(FEED_PAGE * 2 + 5);
    expect(document.getElementById("feedMoreButton")).toBeNull();
    // A new post keeps what was drawn, and stands first.
    TripStore.activeTrip.feed = [{ ...posts(1)[0], id: 20_000, text: "Nieuw" }, ...posts(FEED_PAGE * 2 + 5)];
    renderFeed();
    expect(cards()).toHaveLength(FEED_PAGE * 2 + 6);
    expect(cards()[0].querySelector(".post-text")?.textContent).toBe("Nieuw");

    // One post more than a page: had the count of the previous trip been kept, all 61 cards would
    // be drawn instead of 60.
    TripStore.platformTrips.push({ ...TripStore.activeTrip, id: "reis-2", feed: posts(FEED_PAGE + 1) });
    TripStore.activeTripId = "reis-2";
    // Set beside the id because renderFeed reads activeTrip itself.
    TripStore.activeTrip = TripStore.platformTrips.at(-1)!;
    renderFeed();
    expect(cards()).toHaveLength(FEED_PAGE);
  });
});

// Last in this file: from here on the marks come from the outbox itself.
describe("a post the server refused for good", () => {
  it("carries its mark on its card, with the choices to send it again or remove it", async () => {
    const { sent, time } = setup({ [KEYS.serverUrl]: "https://reis.example" });
    // Callbacks given to this timer never run, so nothing scheduled through it can come between
    // the steps of the test.
    timers.setTimeout = () => 0;
    // Read again at each request, so flipping it later changes the server's answer without a new
    // stub.
    let refuse = true;
    http.send = async (req) => {
      sent.push(req);
      return refuse
        ? { status: 403, text: JSON.stringify({ error: "Geen toegang: onjuiste reiscode" }) }
        : { status: 201, text: "{}" };
    };
    await startOutbox();
    for (const text of ["Eerst geweigerd", "Ook geweigerd"]) {
      field().value = text;
      submitFeedPost();
      // A post's id is the clock's value, so without this step both posts would get the same id.
      time.now += 60_000;
    }
    await flushOutbox();
    expect(undeliveredPushes()).toHaveLength(2);
    // Queries the page anew on each call, as marks come and go with every redraw.
    const marked = () =>
      cards()
        .filter((c) => c.querySelector(".refused-mark"))
        .map((c) => c.querySelector(".post-text")?.textContent);
    expect(marked()).toEqual(["Ook geweigerd", "Eerst geweigerd"]);
    // Newest first, so the second card is the post made first. Both elements are used again after
    // later redraws, which works because the list is keyed per post and keeps a card's element.
    const [latest, first] = cards();
    expect(first.querySelector(".refused-why")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "⚠️ niet afgeleverd De server weigerde dit: Geen toegang: onjuiste reiscode",
    );
    // A post is not changed once made: no choice to change it.
    expect(
      [...first.querySelectorAll(".refused-actions button")].map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Bericht “Eerst geweigerd”: opnieuw versturen", "Bericht “Eerst geweigerd”: verwijderen"]);

    // From here the server accepts, but only the first post is sent again; the other must keep its
    // mark.
    refuse = false;
    (first.querySelector(".refused-resend") as HTMLButtonElement).click();
    await flushOutbox();
    expect(sent.at(-1)?.json).toMatchObject({ text: "Eerst geweigerd" });
    expect(marked()).toEqual(["Ook geweigerd"]);

    const asked: string[] = [];
    // Answers yes and keeps the question, so the test can check both the wording and that it was
    // asked once.
    dialogs.confirm = (message) => {
      asked.push(message);
      return true;
    };
    // Matched on the end of the label, since its beginning holds the text of the post.
    (latest.querySelector('[aria-label$=": verwijderen"]') as HTMLButtonElement).click();
    expect(asked).toEqual([
      "Bericht “Ook geweigerd” van dit apparaat verwijderen? Dit kan niet ongedaan worden gemaakt.",
    ]);
    const texts = cards().map((c) => c.querySelector(".post-text")?.textContent);
    // Dropping removes the post from the feed, while the one sent again stays as an ordinary card.
    expect([texts.includes("Ook geweigerd"), texts.includes("Eerst geweigerd")]).toEqual([false, true]);
    // One post was delivered and the other given up, so neither may remain as undelivered.
    expect(undeliveredPushes()).toEqual([]);
  });
});
