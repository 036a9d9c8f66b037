/*
 * Checks the making and the applying of a splice together: a base and a next text go through
 * makeSplice, and applySplice must turn the base back into exactly the next text. Splices are made
 * from bytes but applied to strings, so the samples are full of emoji, where the two lengths
 * differ. The remaining tests cover when no splice is made, when one is refused, and the checksum
 * that the refusal leans on.
 */
import { describe, expect, it } from "vitest";
import { applySplice, byteSum } from "../../common/protocol/trip-splice";
import { makeSplice as makeFromBytes } from "./trip-splice";

/**
 * Leaves out the third argument, so the sum is computed from the next text itself.
 */
const makeSplice = (base: string, next: string) => makeFromBytes(Buffer.from(base), Buffer.from(next));
const textSum = (text: string) => byteSum(Buffer.from(text));

const post = (id: number, text: string) =>
  `{"id":${id},"author":"Els","authorIcon":"👩","text":${JSON.stringify(text)},"likes":[]}`;
const trip = (posts: string[], activities = '{"id":1,"votes":{}}') =>
  `{"id":"t","name":"Zomer","feed":[${posts.join(",")}],"activities":[${activities}]}`;

const many = Array.from({ length: 400 }, (_, i) => post(i, `Bericht ${i} 🍜 vandaag naar Kyoto`));

describe("a change sent as the one stretch that differs", () => {
  it.each([
    ["a new post in front of a long feed", trip(many), trip([post(999, "Nieuw 🎌"), ...many])],
    ["a vote on an activity after the feed", trip(many), trip(many, '{"id":1,"votes":{"els":"yes"}}')],
    ["a post taken out", trip(many), trip(many.filter((_, i) => i !== 200))],
    [
      "a like deep in the feed",
      trip(many),
      trip(many.map((p, i) => (i === 77 ? p.replace("[]", '["els"]') : p))),
    ],
    // The stretch must never cut one of these in two: its bytes would not be text.
    ["emoji next to emoji", trip([post(1, "🍣🍣🍣🍣")]), trip([post(1, "🍣🍣🍜🍣")])],
    ["the same text", trip(many), trip(many)],
  ])("%s gives exactly the new text", (_, base, next) => {
    const splice = makeSplice(base, next)!;
    expect(splice).not.toBeNull();
    expect(applySplice(base, splice)).toBe(next);
    // What travels is the change, not the trip.
    if (base.length > 10_000) expect(splice.text.length).toBeLessThan(300);
    // Decoding half a character gives this replacement mark. The two emoji in the row above share
    // their first three bytes, so the common start ends inside the third one and has to step back
    // to where it begins.
    expect(splice.text).not.toContain("\ufffd");
    expect(applySplice(base, JSON.parse(JSON.stringify(splice)))).toBe(next);
  });

  it("is not made when it would be about as large as the whole", () => {
    // The texts share 18 bytes in front and 1 at the end, which leaves 40 of the 59 bytes to send,
    // more than half.
    expect(
      makeSplice(trip([post(1, "a")]), '{"id":"t","name":"Heel iets anders, veel langer dan eerst"}'),
    ).toBeNull();
  });

  it("is refused for text other than its base, and when it is not a splice at all", () => {
    const base = trip(many);
    const next = trip([post(999, "Nieuw"), ...many]);
    const splice = makeSplice(base, next)!;
    // A device whose kept text differs from the server's base: the sum tells, and the whole trip is pulled.
    const otherBase = base.replace("Bericht 300 ", "Bericht 301 ");
    // The swap keeps the length and lies in the part the splice keeps, so the lengths still fit
    // and only the sum differs.
    expect(applySplice(otherBase, splice)).toBeNull();
    for (const broken of [
      null,
      "tekst",
      { ...splice, keep: [base.length, 1] },
      { ...splice, keep: [-1, 0] },
      { ...splice, keep: [1.5, 0] },
      { ...splice, keep: [0] },
      { ...splice, text: 5 },
      { ...splice, sum: undefined },
    ])
      expect(applySplice(base, broken)).toBeNull();
  });

  it("sums texts that differ in one unit, or in order, differently", () => {
    // A set drops equal sums, so nine texts must leave nine entries. The last replace changes just
    // the first 0, the id of the first post.
    const sums = new Set(
      ["", "a", "b", "ab", "ba", "aa", "🍣", trip(many), trip(many).replace("0", "1")].map(textSum),
    );
    expect(sums.size).toBe(9);
  });
});
