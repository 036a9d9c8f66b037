/*
 * Builds one complete sample trip in memory: the travellers, a short message feed and a list of
 * tips. The `id` values of `members` tie it together, because each entry in a `likes` list is one
 * of those ids. An `author`, by contrast, is display text that matches no member's name. Time
 * comes in only through `now`, and the tips get their map links from `mapSearch`.
 */
import type { Trip } from "../model/trip";

/**
 * Man, woman, girl and boy joined by U+200D, the zero-width joiner, so that fonts which support
 * the sequence draw one family. The escapes keep the invisible joiners visible in the source. The
 * string is 11 UTF-16 units long, so taking its first character would break it.
 */
export const FAMILY_EMOJI = "👨\u200D👩\u200D👧\u200D👦";

/**
 * In milliseconds (24 × 60 × 60 × 1000), so `now` must be in milliseconds too, as `Date.now()`
 * gives it.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

function mapSearch(place: string): string {
  // Encoding turns "7-Eleven Tokyo" into "7-Eleven%20Tokyo"; without it an & or # in a place would
  // end the query early.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`;
}

/** The built-in demo trip, made anew on each call with its feed times counted from `now`. */
export function createInitialJapanTrip(now: number): Trip {
  // The feed runs from oldest to newest. With `now` at 200,000,000 the timestamps are 27,200,000,
  // 113,600,000 and 185,600,000. Feed and tip ids both start at 1, so an id is unique only within
  // its own list.
  return {
    id: "torivaart",
    code: "TORIVAART",
    name: "Torivaart",
    destination: "Japan (Tokyo • Kyoto • Osaka)",
    dates: "Oktober 2027 • 21 Dagen",
    coverImage: "img/image1.png",
    icon: "🗾",
    members: [
      { id: "tijmo", name: "Tijmo & Gezin", icon: FAMILY_EMOJI, role: "Papa, Mama & 3 kids (10, 7, 2)" },
      { id: "ouders", name: "Opa & Oma", icon: "👵🧓", role: "M68 & F61 • Cultuur, rustig tempo" },
      {
        id: "schoonfamilie",
        name: "Schoonmoeder & Schoonzusje",
        icon: "👩👧",
        role: "F51 & F13 (Tiener, anime & fun!)",
      },
      { id: "vriend", name: "Beste Vriend (M35)", icon: "🧔", role: "M35 • Mario, pretparken & streetfood" },
    ],
    feed: [
      {
        id: 1,
        author: "Tijmo",
        authorIcon: FAMILY_EMOJI,
        text: "Welkom allemaal in ons reisgenootschap op Zwerfkompas! 🇯🇵 Hier verzamelen we ideeën, tips en stemmen voor onze grote Japanreis.",
        timestamp: now - 2 * DAY,
        type: "announcement",
        likes: ["ouders", "schoonfamilie", "vriend"],
      },
      {
        id: 2,
        author: "Schoonzusje (13)",
        authorIcon: "👩👧",
        text: "Ik heb een lijstje met mangawinkels en VR-attracties bij de tips gezet! 🎮✨",
        timestamp: now - DAY,
        type: "update",
        likes: ["tijmo", "vriend"],
      },
      {
        id: 3,
        author: "Beste Vriend (35)",
        authorIcon: "🧔",
        text: "Twee attracties hebben mijn stem al. En ik heb nu al honger! 🍜😋",
        timestamp: now - 4 * HOUR,
        type: "update",
        likes: ["tijmo"],
      },
    ],
    tips: [
      {
        id: 1,
        title: "Eiersandwiches van de konbini",
        category: "food",
        city: "tokyo",
        note: "Goedkoop en lekker ontbijt voor de kinderen: de tamago sando van 7-Eleven of Lawson kost rond de ¥250.",
        link: mapSearch("7-Eleven Tokyo"),
        author: "Tijmo",
        likes: ["vriend", "schoonfamilie"],
        comments: [{ author: "Beste Vriend", text: "Genoteerd voor de eerste ochtend! 🥪" }],
      },
      {
        id: 2,
        title: "Anime-toren bij Akihabara",
        category: "shopping",
        city: "tokyo",
        note: "Tien verdiepingen vol anime, manga en merchandise, direct naast station Akihabara.",
        link: mapSearch("Akihabara Radio Kaikan"),
        author: "Schoonzusje (13)",
        likes: ["tijmo", "vriend"],
        comments: [],
      },
      {
        id: 3,
        title: "Kiyomizu-dera vroeg in de ochtend",
        category: "culture",
        city: "kyoto",
        note: "Ga er vroeg heen, vóór de touringcars aankomen: dan heb je de tempel en het uitzicht bijna voor jezelf.",
        link: mapSearch("Kiyomizu-dera Kyoto"),
        author: "Opa (68)",
        likes: ["tijmo", "ouders"],
        comments: [],
      },
      {
        id: 4,
        title: "Babyruimtes in Disneyland & Skytree",
        category: "kids",
        city: "tokyo",
        note: "Overal in Japan vind je gratis babyverzorgingsruimtes met heet water voor de flesjes.",
        link: "",
        author: "Partner Tijmo",
        likes: ["tijmo", "ouders"],
        comments: [],
      },
    ],
  };
}
