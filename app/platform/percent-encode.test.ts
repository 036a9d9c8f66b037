/*
 * Pins the encoder to exact output strings, one table row per kind of character, then sends a
 * whole message through it and back. The last test checks that the send address is the given host
 * plus one encoded text. Exact strings matter here, since lower-case hex or a needlessly escaped
 * mark would still decode to the right text.
 */
import { describe, expect, it } from "vitest";
import { percentEncode, whatsAppSendAddress } from "./percent-encode";

describe("percentEncode", () => {
  it.each([
    ["line break", "a\nb", "a%0Ab"],
    ["space", "a b", "a%20b"],
    ["ampersand", "Tom & Jerry", "Tom%20%26%20Jerry"],
    ["hash", "#4", "%234"],
    ["question mark", "wie?", "wie%3F"],
    ["plus", "1+1", "1%2B1"],
    ["percent", "100%", "100%25"],
    ["slash, equals and colon", "a/b=c:d", "a%2Fb%3Dc%3Ad"],
    ["emoji as four UTF-8 bytes", "🍣", "%F0%9F%8D%A3"],
    ["joined emoji", "👨\u200D👩", "%F0%9F%91%A8%E2%80%8D%F0%9F%91%A9"],
    ["accented letter", "café", "caf%C3%A9"],
    // WhatsApp's bold marks and the other unreserved marks stay as they are
    ["unreserved marks", "*vet* -_.!~'()", "*vet*%20-_.!~'()"],
    ["letters and digits", "AZaz09", "AZaz09"],
    // half an emoji cut off would make encodeURIComponent throw
    ["lone surrogate", "x\uD83C", "x%EF%BF%BD"],
  ])("encodes a %s", (_label, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it("brings a whole top-list message through unchanged", () => {
    const text =
      "🏆 *Toplijst (R&D #1?)* 🌍\n\n🥇 *A+B* (TOKYO) - 4x 👍\n\nStem: https://x.example/?trip=AB ✈️";
    const encoded = percentEncode(text);
    // A raw emoji or line break left in the output would still decode correctly, so the encoded
    // form is first checked to be plain ASCII.
    expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(decodeURIComponent(encoded)).toBe(text);
  });
});

describe("whatsAppSendAddress", () => {
  it("puts the encoded text in the single query key text of /send", () => {
    expect(whatsAppSendAddress("https://api.whatsapp.com", "Hoi & dag\n?")).toBe(
      "https://api.whatsapp.com/send?text=Hoi%20%26%20dag%0A%3F",
    );
  });
});
