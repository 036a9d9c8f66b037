// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { itineraryMaster } from "../../common/content/itinerary";
import { pptMaps } from "../../common/content/maps";
import type { Trip } from "../../common/model/trip";
import { settings } from "../core/settings";
import { KEYS, STORAGE_FULL_MESSAGE } from "../core/storage";
import { loadTripStore, setActiveTrip, TripStore } from "../core/trip-store";
import { emptyLog, fakeDevice, type ShareLog, settled, useFakePlatform } from "../test-support/fakes";
import { filterItinerary, saveDayNote, shareDayPlan, toggleDayAccordion } from "./itinerary-actions";
import { ItineraryState, resetItineraryFilter } from "./itinerary-state";
import { itineraryPanel, mapsPanel, renderItinerary, renderMapsGallery } from "./itinerary-view";

// Vitest hoists this call above the imports, so the modules under test load with the silent toast.
vi.mock("../core/toast", () => ({ showToast: () => undefined }));

/**
 * The quotes in the name and the code of its own let the sharing tests see that both reach the
 * message unchanged.
 */
const OTHER_TRIP: Trip = {
  id: "reis-7",
  code: "ZOMER77",
  name: 'Zomer "Ardennen"',
  destination: "België",
  dates: "",
  coverImage: "img/image1.png",
  icon: "🏕️",
  members: [],
};

/**
 * Plays a fresh start with the given stored entries. The order matters: the fake platform is in
 * place before the trips load, and the panel is in the page before renderItinerary, which returns
 * early without the list container. The fake is returned so that a test can reach its store and
 * its alerts.
 */
function setup(stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored);
  // Module state outlives a single test. A leftover entry here would win over the stored note,
  // because readDayNote looks in this map first.
  ItineraryState.unsavedNotes.clear();
  resetItineraryFilter();
  loadTripStore();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(itineraryPanel(), root);
  renderItinerary("all");
  return fake;
}

/**
 * These helpers look the element up at each call, because a rebuild replaces the cards and a kept
 * reference would point to one that has left the page.
 */
const card = (day: number) => document.getElementById(`itinerary-day-${day}`);
const details = (day: number) => document.getElementById(`itinerary-day-${day}-details`) as HTMLElement;
const noteField = (day: number) => document.getElementById(`itinerary-note-${day}`) as HTMLTextAreaElement;
const shownDays = () =>
  [...document.querySelectorAll<HTMLElement>(".day-card")].map((c) => Number(c.dataset.day));

function typeNote(day: number, text: string): void {
  // Setting the value from code fires no event, so the change event that saves the note is sent by
  // hand.
  noteField(day).value = text;
  noteField(day).dispatchEvent(new Event("change"));
}

function search(text: string): void {
  const field = document.getElementById("itinerarySearch") as HTMLInputElement;
  // The value has to be set before the event, as the redraw reads the text back from this field.
  field.value = text;
  field.dispatchEvent(new Event("input"));
}

describe("day cards", () => {
  beforeEach(() => {
    setup();
  });

  it("shows every day collapsed with its morning as summary and six labelled lines inside", () => {
    expect(shownDays()).toEqual(itineraryMaster.map((d) => d.day));
    const five = card(5)!;
    expect(five.querySelector(".day-label")?.textContent).toBe("Dag 5");
    // The programme starts at day 1, so day n sits at index n - 1: index 4 is day 5.
    expect(five.querySelector(".day-summary")?.textContent).toBe(itineraryMaster[4].morning);
    expect(details(5).hidden).toBe(true);
    expect([...details(5).querySelectorAll("dt")].map((t) => t.textContent)).toEqual([
      "🌅 Ochtend:",
      "🍱 Lunch & Middag:",
      "🌙 Vroeg Diner:",
      "🚇 Vervoer:",
      "🚼 Buggy / Draagzak:",
      "🍜 Eettip:",
    ]);
    expect(five.querySelector("label")?.textContent).toBe("📝 Notitie voor Dag 5:");
    // The template breaks the button's text over several lines; runs of white space are folded to
    // one space before comparing.
    expect(five.querySelector(".btn-day-share")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "📤 Deel Dag 5 via WhatsApp",
    );
  });

  it("opens and closes a day from its header and its summary", () => {
    (card(3)!.querySelector(".day-head") as HTMLElement).click();
    expect(details(3).hidden).toBe(false);
    expect(card(3)!.querySelector(".day-head")?.getAttribute("aria-expanded")).toBe("true");
    (card(3)!.querySelector(".day-summary") as HTMLElement).click();
    expect(details(3).hidden).toBe(true);
  });

  // Day 3 has to stay in the list after each of these, or there would be no card left to check. It
  // is a Tokyo day, and the letter "a" occurs in its searched texts.
  it.each([
    ["a change of the search text", () => search("a")],
    ["a filter button", () => filterItinerary("tokyo")],
    ["a plain rebuild", () => renderItinerary("all")],
  ])("%s shows an expanded day collapsed again", (_label, rebuild) => {
    toggleDayAccordion(3);
    expect(details(3).hidden).toBe(false);
    rebuild();
    expect(card(3)).not.toBeNull();
    expect(details(3).hidden).toBe(true);
    expect(card(3)!.classList.contains("expanded")).toBe(false);
  });

  it("a filter highlights its button, keeps the search text and remembers the city", () => {
    search("trein");
    filterItinerary("kyoto");
    expect(document.querySelector(".filter-pill.active")?.id).toBe("itinerary-filter-kyoto");
    // An empty list would satisfy every() as well, so the length check after it is what gives this
    // line its meaning.
    expect(shownDays().every((d) => itineraryMaster[d - 1].city === "kyoto")).toBe(true);
    expect(shownDays().length).toBeGreaterThan(0);
    // The search redraw uses the remembered city, so both conditions apply: of the Kyoto days 11
    // to 16 only 15 remains.
    search("herten");
    expect(shownDays()).toEqual([15]);
    expect(ItineraryState.currentItineraryFilter).toBe("kyoto");
    // A rebuild from outside leaves the highlighted button alone.
    renderItinerary("all");
    // Only filterItinerary touches the buttons; renderItinerary changes the remembered filter and
    // the list.
    expect(document.querySelector(".filter-pill.active")?.id).toBe("itinerary-filter-kyoto");
  });

  it("toggling a day that is not shown changes nothing", () => {
    search("DISNEY");
    expect(shownDays()).toEqual([6, 8]);
    // Day 3 is in the programme but filtered out, day 99 does not exist; both lack a card and end
    // in the same early return.
    expect(() => toggleDayAccordion(3)).not.toThrow();
    expect(() => toggleDayAccordion(99)).not.toThrow();
    expect(details(6).hidden).toBe(true);
  });
});

describe("day notes", () => {
  it("are stored as typed and shown again after a restart and after a trip switch", () => {
    const { persistent } = setup();
    // The outer spaces and the blank line show that nothing is trimmed, and the tags that the note
    // is not parsed: no b element may turn up in the card.
    const text = "  Tafel om 17:30 <b>reserveren</b>\n\nbuggy mee  ";
    typeNote(5, text);
    expect(persistent.getItem(KEYS.noteDay(5))).toBe(text);

    // A second setup with a copy of the stored entries stands for the restart. It clears the notes
    // held in memory, so the text can only come from the store.
    setup(Object.fromEntries(persistent.data));
    expect(noteField(5).value).toBe(text);
    expect(card(5)!.querySelector("b")).toBeNull();

    // The storage key is made from the day number alone, so another trip shows the same note for
    // day 5.
    TripStore.platformTrips.push(OTHER_TRIP);
    setActiveTrip(OTHER_TRIP.id);
    renderItinerary("all");
    expect(noteField(5).value).toBe(text);
    expect(noteField(6).value).toBe("");
  });

  it("an emptied note stores the empty text and shows the placeholder", () => {
    const { persistent } = setup({ [KEYS.noteDay(12)]: "Kimono huren" });
    expect(noteField(12).value).toBe("Kimono huren");
    typeNote(12, "");
    // The empty text is stored as a value of its own. readDayNote falls back with ??, which lets
    // "" through as a note.
    expect(persistent.getItem(KEYS.noteDay(12))).toBe("");
    renderItinerary("all");
    expect(noteField(12).value).toBe("");
    expect(noteField(12).placeholder).toBe("Typ hier gezinswensen of reserveringen...");
  });

  it("a note of any length survives a store that refuses it for this run, with one warning", () => {
    const { persistent, alerts } = setup();
    // Replaced after setup, so only the writes from here on are refused.
    persistent.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const long = "x".repeat(200_000);
    typeNote(4, long);
    typeNote(9, "tweede");
    // Two refused writes, one alert.
    expect(alerts).toEqual([STORAGE_FULL_MESSAGE]);
    // Forces a rebuild. The store took neither note, so both texts must come from unsavedNotes.
    search("");
    expect(noteField(4).value).toBe(long);
    expect(noteField(9).value).toBe("tweede");
    // Once the store takes it again, the stored text is what counts.
    persistent.setItem = (key, value) => persistent.data.set(key, value);
    // The successful write also removes day 4 from unsavedNotes; if it stayed there, the rebuild
    // would bring back the long text instead of "kort".
    saveDayNote(4, "kort");
    renderItinerary("all");
    expect(noteField(4).value).toBe("kort");
  });
});

describe("sharing a day", () => {
  let log: ShareLog;
  beforeEach(() => {
    setup();
    log = emptyLog();
    fakeDevice({ sheet: "ok" }, log);
    settings.publicSiteUrl = "https://zwerfkompas.example";
  });

  it("sends the eight-line plan of day 1 with the demo trip's name and code", async () => {
    shareDayPlan(1);
    // shareDayPlan starts the share without returning its promise, so the test waits for pending
    // work before it reads the log.
    await settled();
    expect(log.sheetShares).toHaveLength(1);
    const [share] = log.sheetShares;
    expect(share.title).toBe("Dag 1");
    const d = itineraryMaster[0];
    // The lines are spelled out here and not taken from dayShareText, so a change in wording or
    // order fails the test.
    expect(share.text).toBe(
      [
        `📅 *Torivaart • Dag 1: ${d.title}*`,
        `🌅 *Ochtend:* ${d.morning}`,
        `🍱 *Middag:* ${d.afternoon}`,
        `🌙 *Avond:* ${d.evening}`,
        `🚇 *Vervoer:* ${d.transit}`,
        `🍜 *Eettip:* ${d.foodTip}`,
        "",
        "Bekijk het complete draaiboek op Zwerfkompas: https://zwerfkompas.example/?trip=TORIVAART",
      ].join("\n"),
    );
    expect(share.text).not.toContain(d.stroller);
  });

  it("uses the trip that is active at the moment of sharing", async () => {
    TripStore.platformTrips.push(OTHER_TRIP);
    setActiveTrip(OTHER_TRIP.id);
    shareDayPlan(15);
    await settled();
    // Split on line breaks, index 0 is the title line, 6 the blank one and 7 the invite link. Day
    // 15 is at index 14 of the programme.
    const lines = log.sheetShares[0].text.split("\n");
    expect(lines[0]).toBe(`📅 *Zomer "Ardennen" • Dag 15: ${itineraryMaster[14].title}*`);
    expect(lines[7]).toBe(
      "Bekijk het complete draaiboek op Zwerfkompas: https://zwerfkompas.example/?trip=ZOMER77",
    );
  });

  it("shares nothing for a day the programme lacks", async () => {
    // The programme runs from 1 to 21, so 0 and 22 are the nearest days outside it on either side.
    shareDayPlan(0);
    shareDayPlan(22);
    await settled();
    expect(log.events).toEqual([]);
  });

  it("the card's button shares its own day", async () => {
    (card(7)!.querySelector(".btn-day-share") as HTMLElement).click();
    await settled();
    expect(log.sheetShares[0].title).toBe("Dag 7");
  });
});

describe("maps gallery", () => {
  it("shows the twelve sheets in gallery order, 5 first, 18 last, 3 and 4 ninth and tenth", () => {
    useFakePlatform();
    document.body.innerHTML = "";
    const root = document.createElement("div");
    document.body.append(root);
    render(mapsPanel(), root);
    renderMapsGallery();
    // The second call is deliberate: the twelve ids expected below would appear twice if a redraw
    // added cards.
    renderMapsGallery();
    const ids = [...document.querySelectorAll<HTMLElement>("#mapsGalleryContainer .map-card")].map((c) =>
      Number(c.dataset.sheet),
    );
    expect(ids).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 3, 4, 16, 18]);
    // Ties each picture to its sheet id, so sheet 5 has to use img/image5.png.
    expect(pptMaps.map((m) => m.img)).toEqual(ids.map((id) => `img/image${id}.png`));
    const first = document.querySelector("#mapsGalleryContainer .map-card")!;
    expect(first.querySelector(".map-tag")?.textContent).toBe(pptMaps[0].tag);
    expect(first.querySelector(".map-title")?.textContent).toBe(pptMaps[0].title);
  });
});
