/*
 * Supplies six sample travel papers as plain records, from the entry form to the flight home.
 */
import type { VaultDocument } from "../model/document";

/** The demo trip's travel documents, made anew on each call. */
export function createDemoDocuments(): VaultDocument[] {
  // The literal sits inside the function, so a caller can edit its array without changing what the
  // next call returns. Only `id` tells entries apart by design: `cat` repeats for flights and
  // theme parks. Dates exist only within the `subtitle` text, and the list is not in date order,
  // as the hotel follows the park of 28 October.
  return [
    {
      id: 1,
      title: "Visit Japan Web",
      cat: "Immigratie",
      ref: "VJW-2027-1012-TIJMO",
      subtitle: "Immigratie & douane • toon bij aankomst op Haneda",
    },
    {
      id: 2,
      title: "Heenvlucht AMS → HND",
      cat: "Vlucht",
      ref: "KL0861-AMS-HND-1210",
      subtitle: "12 oktober • boarding pass voor 10 personen, toon bij de gate",
    },
    {
      id: 3,
      title: "Tokyo DisneySea",
      cat: "Themapark",
      ref: "TDS-1510-FAM9-K4Q4",
      subtitle: "15 oktober • dagticket, iedereen apart scannen bij de ingang",
    },
    {
      id: 4,
      title: "Universal Studios Japan",
      cat: "Themapark",
      ref: "USJ-2810-EXP4-ZK27",
      subtitle: "28 oktober • met Express Pass, scan bij elke attractie",
    },
    {
      id: 5,
      title: "Hotel Shinjuku",
      cat: "Hotel",
      ref: "HTL-SJK-0912-R483",
      subtitle: "9 nachten, 3 familiekamers • toon bij het inchecken vanaf 15:00",
    },
    {
      id: 6,
      title: "Terugvlucht KIX → AMS",
      cat: "Vlucht",
      ref: "KL0868-KIX-AMS-0111",
      subtitle: "1 november vanaf Osaka Kansai • online inchecken 30 uur vooraf",
    },
  ];
}
