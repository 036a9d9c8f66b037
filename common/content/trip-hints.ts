// The examples in fields and controls that name a place: the built-in Japan content's own, and for a trip
// to another country texts that name its city, or no place at all. The feed's quick emoji, on the first
// screen, are the trip's country rules' own (app/core/trip-country.ts).

export interface TripHints {
  ideaTitle: string;
  ideaCity: string;
  tipTitle: string;
  tipCity: string;
  expenseTitle: string;
  daySearch: string;
  /** The tips' culture category as its filter pill, its choice in the dialog and its card label show it. */
  culture: { pill: string; dialog: string; card: string };
}

export const JAPAN_HINTS: TripHints = {
  ideaTitle: "Bijv. Ghibli Museum of Harry Potter Cafe",
  ideaCity: "Tokyo, Kyoto...",
  tipTitle: "Bijv. Geweldige matcha ijssalon bij tempel",
  tipCity: "Tokyo, Kyoto...",
  expenseTitle: "Bijv. Ramen in Kyoto",
  daySearch: "Zoek op attractie (bv. Joypolis, Disney, herten, trein)...",
  culture: { pill: "⛩️ Cultuur & Tempels", dialog: "⛩️ Cultuur & Tempels", card: "⛩️ Cultuur" },
};

/** For a trip to another country: its city where it has one (its clock's), else no place. */
export function placeHints(city?: string): TripHints {
  const place = city?.trim() ?? "";
  return {
    ideaTitle: "Bijv. stadswandeling, museum of een dagje strand",
    ideaCity: place ? `Bijv. ${place}` : "Stad of plaats",
    tipTitle: "Bijv. Gezellig terras aan het plein",
    tipCity: place ? `Bijv. ${place}` : "Stad of plaats",
    expenseTitle: place ? `Bijv. Lunch in ${place}` : "Bijv. Lunch onderweg",
    daySearch: "Zoek in het programma (bv. museum, markt, strand)...",
    culture: { pill: "🏛️ Cultuur & Musea", dialog: "🏛️ Cultuur & Musea", card: "🏛️ Cultuur" },
  };
}
