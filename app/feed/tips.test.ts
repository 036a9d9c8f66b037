// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { readTip, safeLink, type TipView, tipShareText } from "../../common/model/tip";
import { listOf, type Tip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { loadOutbox, outboxEntries, resetOutbox } from "../outbox/outbox";
import { http } from "../platform/http";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { feedPanel, renderFeed } from "./feed-view";
import {
  addTip,
  TIP_ADDED_TOAST,
  TIP_MISSING_MESSAGE,
  TipState,
  tipShareFor,
  toggleTipLike,
} from "./tips-actions";
import { addTipDialogBody, filterTips, renderTips, tipsPanel } from "./tips-view";

/**
 * Builds a fresh app around fake storage. The platform must be faked before the trip store and
 * outbox load, since they read from it. Without an argument storage is empty and the demo trip
 * with its four tips is used; a list of trips is stored first and loaded instead.
 */
function setup(trips?: unknown) {
  const fake = useFakePlatform(trips ? { [KEYS.trips]: JSON.stringify(trips) } : {});
  // A promise that never settles keeps each request pending, so a pushed entry stays in the outbox
  // for the test to inspect.
  http.send = () => new Promise(() => undefined);
  resetOutbox();
  loadTripStore();
  setServerBaseUrl("https://reis.example");
  loadOutbox();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  // Panel, feed and dialog share one root because addTip redraws the tip list and the feed, and
  // each looks for its container in the document.
  render([tipsPanel(), feedPanel(), addTipDialogBody()], root);
  // The filter is module state that outlives a test, so a test that ended on "kids" would
  // otherwise hide cards from the next. This call also draws the list for the first time.
  filterTips("all");
  renderFeed();
  return fake;
}

/**
 * Queries the document on each call, so it can be used again after a redraw without holding on to
 * old elements.
 */
const cards = () => [...document.querySelectorAll("#tipsListContainer .tip-card")];
const titles = () => cards().map((c) => c.querySelector(".tip-title")?.textContent);
/**
 * Templates contain line breaks and indentation, so runs of whitespace are folded into one space
 * before comparing.
 */
const text = (el: Element | undefined, sel: string) =>
  el?.querySelector(sel)?.textContent?.replace(/\s+/g, " ").trim();

const tipInput = (extra: Partial<Record<"title" | "category" | "city" | "note" | "link", string>> = {}) => ({
  title: "Ichiran Ramen",
  category: "food",
  city: "Osaka",
  note: "Eigen hokje per persoon",
  link: "",
  ...extra,
});

describe("the tip list", () => {
  it("shows each card with its category label, city, title, likes, author and link control", () => {
    setup();
    expect(cards()).toHaveLength(4);
    const first = cards()[0];
    expect(text(first, ".tip-category")).toBe("🍜 ETEN");
    expect(text(first, ".tip-city")).toBe("📍 TOKYO");
    // The first demo tip has two likes, neither from the current persona, hence the white heart
    // with a 2.
    expect(text(first, ".like-button")).toBe("🤍2");
    expect(text(first, ".tip-author")).toBe("Aanrader van: Tijmo");
    expect(first.querySelector("a.tip-maps")?.getAttribute("rel")).toContain("noopener");
    // The fourth demo tip has no link.
    expect(cards()[3].querySelector(".tip-maps")).toBeNull();
  });

  it.each([
    ["all", 5],
    ["food", 1],
    ["kids", 1],
    ["culture", 1],
    // general tips have no pill and show only under "Alles"
    ["general", 1],
  ])("under the filter %s shows %i cards", (filter, count) => {
    setup();
    // The demo trip has no general tip, so a fifth is added: "all" then gives 4 + 1 = 5 cards, and
    // "general" finds just the added one.
    TripStore.activeTrip.tips!.push({
      ...TripStore.activeTrip.tips![0],
      id: 99,
      category: "general",
      title: "Suica",
    });
    filterTips(filter);
    expect(cards()).toHaveLength(count);
    // For "general" no pill matches, so filterTips clears them all, the query finds null and the
    // optional chain yields undefined.
    expect(document.querySelector(".filter-pill.active")?.id).toBe(
      filter === "general" ? undefined : `tip-filter-${filter}`,
    );
  });

  it("puts the general tip under Alles with the label 💡 Tip, and never under a pill", () => {
    setup();
    // With this as the only tip, an empty list under a pill can only mean that the pill filtered
    // it out.
    TripStore.activeTrip.tips = [{ ...TripStore.activeTrip.tips![0], category: "general" }];
    filterTips("all");
    expect(text(cards()[0], ".tip-category")).toBe("💡 TIP");
    for (const pill of ["food", "shopping", "culture", "kids"]) {
      filterTips(pill);
      expect(cards()).toHaveLength(0);
      expect(text(document.body, "#tipsListContainer .empty-card strong")).toBe(
        "Geen tips in deze categorie",
      );
    }
  });

  it("renders tips with missing or wrongly typed fields with the fallbacks", () => {
    setup();
    // Four entries give two cards: null and the plain string are dropped, while the two objects
    // are kept with their wrong fields replaced. The likes value "tijmo" must count as 0, not as
    // the five characters of a string, and the script address must leave the card without a Maps
    // control.
    TripStore.activeTrip.tips = [
      { id: 1, title: "<b>kaal</b>", category: 7, likes: "tijmo", comments: null },
      null,
      "geen record",
      { id: 2, title: "Link", note: "n", link: "javascript:alert(1)", city: ["x"], author: { x: 1 } },
    ] as unknown as Tip[];
    renderTips("all");
    expect(cards()).toHaveLength(2);
    // The title's tags must appear as literal text, and the next check makes sure that no b
    // element came out of them.
    expect(text(cards()[0], ".tip-title")).toBe("<b>kaal</b>");
    expect(cards()[0].querySelector(".tip-title b")).toBeNull();
    expect(text(cards()[0], ".tip-category")).toBe("💡 TIP");
    expect(text(cards()[0], ".tip-city")).toBe("📍 ALGEMEEN");
    expect(text(cards()[0], ".like-button")).toBe("🤍0");
    expect(text(cards()[0], ".tip-author")).toBe("Aanrader van: Reisgenoot");
    expect(cards()[1].querySelector(".tip-maps")).toBeNull();
  });

  it("is empty for a trip without tips", () => {
    // The trip has no tips field at all, which must read as an empty list and not throw.
    setup([{ id: "reis-1", code: "X100", name: "X", members: [] }]);
    expect(cards()).toHaveLength(0);
    expect(text(document.body, "#tipsListContainer .empty-card p")).toBe(
      'Tik op "+ Tip Toevoegen" om een restaurant of hotspot te delen!',
    );
  });
});

describe("adding a tip", () => {
  it("puts the tip first with its author's like, announces it first in the feed, stores and pushes only the tip", () => {
    const { persistent, time } = setup();
    const tip = addTip(tipInput({ title: "  Ichiran Ramen ", city: "" }))!;
    // The fake clock stands still between calls, so the tip's id equals time.now exactly. The
    // spaces around the title are gone and the blank city has become "algemeen".
    expect(tip).toEqual({
      id: time.now,
      title: "Ichiran Ramen",
      category: "food",
      city: "algemeen",
      note: "Eigen hokje per persoon",
      link: "",
      author: "Tijmo & Gezin",
      likes: ["tijmo"],
      comments: [],
    });
    // toEqual ignores the order of keys, so the order is checked apart; JSON.stringify writes keys
    // in this order.
    expect(Object.keys(tip)).toEqual([
      "id",
      "title",
      "category",
      "city",
      "note",
      "link",
      "author",
      "likes",
      "comments",
    ]);
    expect(titles()[0]).toBe("Ichiran Ramen");
    expect(text(cards()[0], ".like-button")).toBe("❤️1");
    expect(text(cards()[0], ".tip-city")).toBe("📍 ALGEMEEN");
    const post = TripStore.activeTrip.feed![0];
    // With the clock standing still, the + 1 in addTip is all that keeps this id apart from the
    // tip's, while the timestamp stays at time.now.
    expect(post).toEqual({
      id: time.now + 1,
      author: "Tijmo & Gezin",
      authorIcon: "💡",
      text: 'Nieuwe hotspot getipt: "Ichiran Ramen" (algemeen)! Bekijk hem bij Tips. ✨',
      timestamp: time.now,
      type: "tip",
      likes: ["tijmo"],
    });
    expect(document.querySelector("#feedListContainer .post-text")?.textContent).toBe(post.text);
    expect(document.getElementById("appToast")?.textContent).toBe(TIP_ADDED_TOAST);
    // Read back from storage rather than from the store, which proves that the save came after the
    // tip was added.
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].tips[0]).toEqual(tip);
    // A single entry shows that the announcement isn't sent as a record of its own.
    expect(outboxEntries().map((e) => [e.kind, e.path, e.body])).toEqual([
      ["tip", "/api/trips/torivaart/tips", tip],
    ]);
  });

  it("under the kids filter stores and announces a food tip but keeps showing kids tips", () => {
    setup();
    filterTips("kids");
    // addTip redraws with the stored filter, so the food tip lands in the trip and the feed while
    // the list goes on showing the one kids tip.
    addTip(tipInput());
    expect(TipState.currentTipFilter).toBe("kids");
    expect(titles()).toEqual(["Babyruimtes in Disneyland & Skytree"]);
    expect(listOf<Tip>(TripStore.activeTrip.tips)[0].title).toBe("Ichiran Ramen");
    expect(TripStore.activeTrip.feed![0].type).toBe("tip");
  });

  // The two cases cover both ways to be empty: spaces that trimming removes, and a string that was
  // empty from the start.
  it.each([
    ["no title", { title: "  " }],
    ["no note", { note: "" }],
  ])("with %s shows the message box and changes nothing", (_label, extra) => {
    const { alerts, persistent } = setup();
    expect(addTip(tipInput(extra))).toBeNull();
    expect(alerts).toEqual([TIP_MISSING_MESSAGE]);
    expect(cards()).toHaveLength(4);
    // Null means that nothing was ever written under this key: loading the demo trip doesn't save
    // it, and the refused tip returned before the save.
    expect(persistent.getItem(KEYS.trips)).toBeNull();
    expect(outboxEntries()).toEqual([]);
  });

  it("gives a trip without tips or feed its lists", () => {
    // Neither tips nor feed exists here, so addTip has to create both arrays before it can put
    // anything in front.
    setup([{ id: "reis-1", code: "X100", name: "X", members: [{ id: "a", name: "Anna", icon: "🐼" }] }]);
    addTip(tipInput());
    expect(TripStore.activeTrip.tips).toHaveLength(1);
    expect(TripStore.activeTrip.feed).toHaveLength(1);
  });
});

describe("liking a tip", () => {
  it("adds and removes the persona's like, stored, without a push", () => {
    const { persistent } = setup();
    toggleTipLike(1);
    expect(text(cards()[0], ".like-button")).toBe("❤️3");
    // The persona's id is added behind the existing ones, so the order in which people liked the
    // tip is kept.
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].tips[0].likes).toEqual([
      "vriend",
      "schoonfamilie",
      "tijmo",
    ]);
    toggleTipLike(1);
    expect(text(cards()[0], ".like-button")).toBe("🤍2");
    // No tip has this id, so the call must return quietly. The empty outbox below covers all three
    // calls.
    toggleTipLike(12345);
    expect(outboxEntries()).toEqual([]);
  });
});

describe("the share text of a tip", () => {
  // Each case lays its own fields over this complete tip. link and shareLink are separate fields,
  // so the case without a link has to empty both.
  const base: TipView = {
    id: 1,
    title: "Kiyomizu-dera",
    category: "culture",
    city: "kyoto",
    note: "Ga vroeg.",
    link: "https://maps.example/?q=kiyomizu",
    shareLink: "https://maps.example/?q=kiyomizu",
    author: "Opa (68)",
    likes: [],
  };
  const trip = { name: "Torivaart", link: "https://zwerfkompas.example/?trip=TORIVAART" };
  const footer =
    "Bekijk meer tips en stem mee op Zwerfkompas: https://zwerfkompas.example/?trip=TORIVAART 🌍";

  it.each<[string, Partial<TipView>, string[]]>([
    [
      "with a link",
      {},
      [
        "💡 *Hotspot Tip van Opa (68) (Torivaart)*:",
        "📍 *Kiyomizu-dera* (KYOTO)",
        "📝 Ga vroeg.",
        "🔗 Locatie: https://maps.example/?q=kiyomizu",
        "",
        footer,
      ],
    ],
    [
      "without a link",
      { link: "", shareLink: "" },
      [
        "💡 *Hotspot Tip van Opa (68) (Torivaart)*:",
        "📍 *Kiyomizu-dera* (KYOTO)",
        "📝 Ga vroeg.",
        "",
        footer,
      ],
    ],
    [
      "lacking author and city",
      { author: "", city: "" },
      [
        "💡 *Hotspot Tip van Reisgenoot (Torivaart)*:",
        "📍 *Kiyomizu-dera* (ALGEMEEN)",
        "📝 Ga vroeg.",
        "🔗 Locatie: https://maps.example/?q=kiyomizu",
        "",
        footer,
      ],
    ],
  ])("%s", (_label, extra, lines) => {
    // The expected lines are joined by newlines, so the test fixes their order and the blank line
    // before the footer too. Without a link its line disappears entirely and leaves no gap.
    expect(tipShareText({ ...base, ...extra }, trip)).toBe(lines.join("\n"));
  });

  it("of a demo tip carries the trip's invitation link and no link line for a script address", () => {
    setup();
    // The demo tip's own link is overwritten first, so that a missing "Locatie" line can only come
    // from the script address being refused.
    TripStore.activeTrip.tips![0].link = "javascript:alert(document.cookie)";
    const share = tipShareFor(1)!;
    expect(share.title).toBe("Eiersandwiches van de konbini");
    expect(share.text).not.toContain("Locatie");
    // Only the end of the link is compared, which leaves the site's address to the settings.
    expect(share.text.endsWith("/?trip=TORIVAART 🌍")).toBe(true);
    expect(tipShareFor(404)).toBeNull();
  });
});

describe("tip links", () => {
  // Opened by "Maps" only as a web address (one typed without a scheme as https); in the share text as
  // typed, plain text there.
  it.each([
    ["https://maps.example/x", "https://maps.example/x", "https://maps.example/x"],
    ["  http://a.example  ", "http://a.example", "http://a.example"],
    ["javascript:alert(1)", "", ""],
    ["JavaScript:alert(1)", "", ""],
    ["data:text/html,<script>x</script>", "", ""],
    ["vbscript:x", "", ""],
    ["//kaart.example", "https://kaart.example", "//kaart.example"],
    ["maps.example/x", "https://maps.example/x", "maps.example/x"],
    ["maps.app.goo.gl/AbC123", "https://maps.app.goo.gl/AbC123", "maps.app.goo.gl/AbC123"],
    ["localhost:8080/kaart", "https://localhost:8080/kaart", "localhost:8080/kaart"],
    // Not an address at all: nothing to open, still the tip's text.
    ["bij het station", "", "bij het station"],
    ["mailto:a@b.example", "", ""],
    ["", "", ""],
    [42, "", ""],
  ])("%j is opened as %j and shared as %j", (link, opened, shared) => {
    expect(safeLink(link)).toBe(opened);
    expect(readTip({ id: 1, link })?.link).toBe(opened);
    expect(readTip({ id: 1, link })?.shareLink).toBe(shared);
  });

  it("a link typed without a scheme stands in the share text, and the card's Maps control opens it as https", () => {
    setup();
    TripStore.activeTrip.tips![0].link = "maps.app.goo.gl/AbC123";
    const lines = tipShareFor(1)?.text.split("\n") ?? [];
    expect(lines[3]).toBe("🔗 Locatie: maps.app.goo.gl/AbC123");
    expect(lines[4]).toBe("");
    filterTips("all");
    expect(cards()[0].querySelector(".tip-maps")?.getAttribute("href")).toBe(
      "https://maps.app.goo.gl/AbC123",
    );
  });
});
