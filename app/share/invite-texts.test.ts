/*
 * Compares the invitation texts and the QR address with complete expected values, so a changed
 * word, blank line or emoji fails. One trip and one link serve all the tests. The link comes from
 * the real inviteLink and is itself checked in the first test, since the other expectations reuse
 * it.
 */
import { describe, expect, it } from "vitest";
import { inviteLink } from "../core/invite-link";
import { appInviteText, qrImageAddress, shortInvite, whatsAppInviteText } from "./invite-texts";

/**
 * The quotes in the name show that it goes in without escaping: the texts then contain "Reis
 * "Japan"" with both pairs kept.
 */
const trip = { name: 'Reis "Japan"', destination: "Japan", code: "TORIVAART" };
const link = inviteLink("https://zwerfkompas.example", "TORIVAART");

describe("invitation texts", () => {
  it("link and QR address: the link as it stands, percent-encoded in the QR request", () => {
    expect(link).toBe("https://zwerfkompas.example/?trip=TORIVAART");
    // The link's own ://, ? and = turn into %3A%2F%2F, %3F and %3D, so the whole link stays a
    // single data value.
    expect(qrImageAddress("https://qr.example", link)).toBe(
      "https://qr.example/v1/create-qr-code/?size=130x130&data=https%3A%2F%2Fzwerfkompas.example%2F%3Ftrip%3DTORIVAART",
    );
  });

  it("the WhatsApp invitation, line by line", () => {
    // Split into lines so that a failure points at the line that differs; the empty strings are
    // the blank lines.
    expect(whatsAppInviteText(trip, "zwerfkompas.example", link).split("\n")).toEqual([
      '🌍 *Doe mee aan ons Reisgenootschap: "Reis "Japan""!* ✈️',
      "",
      "Hoi! We gebruiken *Zwerfkompas* (zwerfkompas.example) om samen onze reis naar Japan voor te bereiden.",
      "",
      "✨ *Wat kunnen we doen in de app:*",
      "• 💬 Tips & hotspots uitwisselen (eten, winkels, bezienswaardigheden)",
      "• 🗳️ Stemmen op activiteiten zodat we echt doen wat we leuk vinden",
      "• 📅 Het complete reisprogramma en plattegronden bekijken",
      "• 🔐 Offline kluis voor vouchers en QR-tickets",
      "",
      "📲 Open direct op je telefoon of computer:",
      link,
      "",
      "🔑 Onze unieke reiscode: *TORIVAART*",
    ]);
  });

  it("the short and the app invitation", () => {
    expect(shortInvite(trip, link)).toEqual({
      title: 'Uitnodiging: Reis "Japan"',
      text: 'Doe mee aan reisgenootschap "Reis "Japan"" op Zwerfkompas! Reiscode: TORIVAART',
      url: link,
      dialogTitle: "Nodig reisgenoten uit via...",
    });
    expect(appInviteText(trip, "zwerfkompas.example", link)).toBe(
      [
        '🌍 *Zwerfkompas (zwerfkompas.example) • Ons Reisgenootschap "Reis "Japan""!* 🌸',
        "",
        "Hoi! Open onze persoonlijke reisapp om tips uit te wisselen, elkaars stemmen te zien en het draaiboek te bekijken:",
        "",
        `📲 ${link}`,
        "🔑 Reiscode: *TORIVAART*",
      ].join("\n"),
    );
  });
});
