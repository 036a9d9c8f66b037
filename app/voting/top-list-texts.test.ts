/*
 * Compares the finished share texts with their exact expected wording, line breaks included. A
 * small list built by act goes through the real ranking before the text builders, so the order of
 * the lines is checked along with their form. The later cases cover an empty list and a record
 * with missing fields.
 */
import { describe, expect, it } from "vitest";
import type { Activity } from "../../common/model/activity";
import { rankActivities } from "../../common/model/ranking";
import { inviteLink } from "../core/invite-link";
import { singleActivityText, topListCopyText, topListMessage } from "./top-list-texts";

/**
 * Just the number of ids matters to the texts: 3 yes votes become y0, y1 and y2. Every activity
 * also gets one no vote, which should not turn up in any text.
 */
function act(id: number, title: string, city: string, yes: number, split = 0): Activity {
  const ids = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i}`);
  return {
    id,
    title,
    city,
    tag: "all",
    desc: "Leuk & gezellig",
    votes: { yes: ids(yes, "y"), split: ids(split, "s"), no: ["x"] },
  };
}

// List order with a tie (2 before 3) and a city in small letters.
const list = [
  act(1, "Theeceremonie", "kyoto", 1),
  act(2, "Dotonbori <eten>", "osaka", 3),
  act(3, "Nara", "nara-park", 3),
  act(4, "Skytree", "tokyo", 4),
];

const trip = { name: "Torivaart", link: inviteLink("https://zwerfkompas.example", "TORIVAART") };

describe("top list texts", () => {
  it("builds the WhatsApp message with medals, capital cities and the invitation link", () => {
    // Nara and Dotonbori both have 3 votes and keep their list order. The angle brackets stay as
    // typed, since the text isn't escaped at this stage.
    expect(topListMessage(trip, rankActivities(list))).toBe(
      [
        "🏆 *Toplijst Activiteiten (Torivaart)* 🌍",
        "",
        "🥇 *Skytree* (TOKYO) - 4x 👍",
        "🥈 *Dotonbori <eten>* (OSAKA) - 3x 👍",
        "🥉 *Nara* (NARA-PARK) - 3x 👍",
        "4. *Theeceremonie* (KYOTO) - 1x 👍",
        "",
        "Stem ook mee op Zwerfkompas: https://zwerfkompas.example/?trip=TORIVAART ✈️",
      ].join("\n"),
    );
  });

  it("builds the copied text with numbers, no city, no link and a final line break", () => {
    expect(topListCopyText("Torivaart", rankActivities(list))).toBe(
      "🏆 *Toplijst Activiteiten (Torivaart)*:\n" +
        "\n" +
        "1. *Skytree* - 4x 👍\n" +
        "2. *Dotonbori <eten>* - 3x 👍\n" +
        "3. *Nara* - 3x 👍\n" +
        "4. *Theeceremonie* - 1x 👍\n",
    );
  });

  // The message joins heading, two empty strings and invitation, which gives three line breaks in
  // a row; the copied text stops after its heading and blank line.
  it.each([
    [
      "WhatsApp message",
      topListMessage(trip, []),
      "🏆 *Toplijst Activiteiten (Torivaart)* 🌍\n\n\nStem ook mee op Zwerfkompas: https://zwerfkompas.example/?trip=TORIVAART ✈️",
    ],
    ["copied text", topListCopyText("Torivaart", []), "🏆 *Toplijst Activiteiten (Torivaart)*:\n\n"],
  ])("keeps only the frame of the %s for an empty list", (_label, text, expected) => {
    expect(text).toBe(expected);
  });

  it("builds the single share with its standing and without the no votes", () => {
    expect(singleActivityText(trip, act(9, "Streetfood-tocht", "osaka", 4, 2))).toBe(
      [
        "💡 *Idee voor Torivaart:* Streetfood-tocht (OSAKA)",
        "📝 Leuk & gezellig",
        "",
        "⭐ Stand: 4x 👍 Ja, 2x 🔀 Splits",
        "Wat vind jij? Stem mee op Zwerfkompas: https://zwerfkompas.example/?trip=TORIVAART 🌍",
      ].join("\n"),
    );
  });

  it("reads a missing city as ALGEMEEN and missing votes as zero in the single share", () => {
    // The cast lets through a record without city and votes, which the Activity type would reject.
    const received = { id: 5, title: "Van elders", desc: "?" } as unknown as Activity;
    const text = singleActivityText(trip, received);
    expect(text.split("\n")[0]).toBe("💡 *Idee voor Torivaart:* Van elders (ALGEMEEN)");
    expect(text.split("\n")[3]).toBe("⭐ Stand: 0x 👍 Ja, 0x 🔀 Splits");
  });
});
