/*
 * Feeds incomplete or malformed activity records to the readers and pins what comes out: a
 * repaired record, or null when its id or title is unusable. Most cases spread one sound record
 * and break a single field, so a failure points at one rule. The list reader is then checked for
 * what it drops and the vote reader for leaving its input alone.
 */
import { describe, expect, it } from "vitest";
import { normalizeActivity, normalizeActivityList, votesOf } from "./activity";

/**
 * Has neither votes nor comments, so a case adds just the list it tests.
 */
const base = { id: 7, title: "Theeceremonie", city: "kyoto", tag: "seniors", desc: "Rust." };

describe("normalizeActivity", () => {
  it.each([
    ["no votes at all", { ...base }, { yes: [], split: [], no: [] }],
    ["one list missing", { ...base, votes: { yes: ["a"], no: ["b"] } }, { yes: ["a"], split: [], no: ["b"] }],
    ["votes not an object", { ...base, votes: "yes" }, { yes: [], split: [], no: [] }],
    [
      "a list that is not a list",
      { ...base, votes: { yes: "a", split: ["b"], no: 3 } },
      { yes: [], split: ["b"], no: [] },
    ],
    // a member in two lists would be counted twice; the first list keeps them
    [
      "member in two lists",
      { ...base, votes: { yes: ["a"], split: ["a", "b"], no: [] } },
      { yes: ["a"], split: ["b"], no: [] },
    ],
    [
      "non-text ids",
      { ...base, votes: { yes: ["a", 5, null, ""], split: [], no: [] } },
      { yes: ["a"], split: [], no: [] },
    ],
  ])("reads %s as usable vote lists", (_label, record, votes) => {
    expect(normalizeActivity(record)?.votes).toEqual(votes);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "   "],
    ["not text", 42],
  ])("gives a city that is %s the city algemeen", (_label, city) => {
    expect(normalizeActivity({ ...base, city })?.city).toBe("algemeen");
  });

  it("keeps an absent comment list absent and reads a broken one as empty", () => {
    // Checks the key itself, since `toEqual` would also accept `comments: undefined`.
    expect(normalizeActivity(base)).not.toHaveProperty("comments");
    expect(normalizeActivity({ ...base, comments: "leuk" })?.comments).toEqual([]);
    expect(
      normalizeActivity({
        ...base,
        comments: [{ author: "Opa (68)", text: "Ja!" }, "los", { text: 5 }, { text: "hoi" }],
      })?.comments,
    ).toEqual([
      { author: "Opa (68)", text: "Ja!" },
      { author: "", text: "hoi" },
    ]);
  });

  it("keeps every other field as it was, unknown ones too", () => {
    // Every known field is already valid here, so any difference would come from the reader.
    const record = { ...base, votes: { yes: ["a"], split: [], no: [] }, comments: [], extra: { x: 1 } };
    expect(normalizeActivity(record)).toEqual(record);
  });

  // NaN has type "number", so a type check alone would let it through as an id.
  it.each([
    ["no id", { title: "X" }],
    ["a text id", { id: "3", title: "X" }],
    ["an id that is not finite", { id: Number.NaN, title: "X" }],
    ["no title", { id: 3 }],
    ["a blank title", { id: 3, title: "  " }],
    ["not a record", "activiteit"],
    ["null", null],
  ])("refuses a record with %s", (_label, record) => {
    expect(normalizeActivity(record)).toBeNull();
  });
});

describe("normalizeActivityList", () => {
  it("drops unusable records and a second record with a taken id, keeping the order", () => {
    const read = normalizeActivityList([
      { ...base, id: 2, title: "B" },
      { title: "zonder id" },
      { ...base, id: 1, title: "A" },
      { ...base, id: 2, title: "B bis" },
    ]);
    expect(read.activities.map((a) => a.title)).toEqual(["B", "A"]);
    // Two dropped: the record without an id and "B bis", whose id 2 was taken by "B".
    expect(read.dropped).toBe(2);
  });
});

describe("votesOf", () => {
  it("does not change the record it reads", () => {
    const record = { votes: { yes: ["a", "a"] } };
    // The result has its own arrays: it holds "a" once and then "b", while the record keeps its
    // double "a".
    votesOf(record).yes.push("b");
    expect(record.votes).toEqual({ yes: ["a", "a"] });
  });
});
