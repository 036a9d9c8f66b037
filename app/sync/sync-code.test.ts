/*
 * Pins down the text format of a sync code, which pastes the decoder takes or refuses, how a
 * code's activities and tips merge into lists the device holds, and how record nesting is limited.
 * The format tests share one payload; the merge tests build small records with helpers. The merge
 * functions change the list they are given, so these tests check that same list afterwards.
 */
import { describe, expect, it } from "vitest";
import type { Activity } from "../../common/model/activity";
import { withinDepth } from "../../common/model/nesting-depth";
import type { Tip } from "../../common/model/trip";
import {
  decodeSyncCode,
  encodeSyncCode,
  MAX_SYNC_CODE_CHARS,
  mergeActivities,
  mergeTips,
  payloadLists,
  type SyncPayload,
} from "./sync-code";

/**
 * The emoji and the "é" take more than one byte in UTF-8, so a decoder that read each byte as a
 * character would fail the round trip.
 */
const payload: SyncPayload = {
  v: 2,
  tripId: "torivaart",
  tripCode: "TORIVAART",
  sender: "vriend",
  senderName: "Beste Vriend 🧔",
  timestamp: 1_800_000_000_000,
  activities: [
    {
      id: 1,
      title: "Ghibli",
      city: "tokyo",
      tag: "kids",
      desc: "é",
      votes: { yes: ["vriend"], split: [], no: [] },
    },
  ],
  tips: [],
};

/**
 * Encodes with Node's Buffer, so the decoding tests do not lean on encodeSyncCode being right.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("sync code format", () => {
  it("is compact JSON in UTF-8 and padded Base64 behind the prefix, byte for byte", () => {
    // Setting both lists again after the spread keeps their place in the key order, which counts
    // here because the whole text is compared.
    const code = encodeSyncCode({ ...payload, activities: [], tips: [] });
    // Golden value: a change here breaks codes already passed around between phones.
    expect(code).toBe(
      "ZWERFKOMPAS:eyJ2IjoyLCJ0cmlwSWQiOiJ0b3JpdmFhcnQiLCJ0cmlwQ29kZSI6IlRPUklWQUFSVCIsInNlbmRlciI6InZyaWVuZCIsInNlbmRlck5hbWUiOiJCZXN0ZSBWcmllbmQg8J+nlCIsInRpbWVzdGFtcCI6MTgwMDAwMDAwMDAwMCwiYWN0aXZpdGllcyI6W10sInRpcHMiOltdfQ==",
    );
    // Shows what the Base64 stands for: no spaces between the parts, and the emoji written as
    // itself, not as an escape.
    const json = Buffer.from(code.slice("ZWERFKOMPAS:".length), "base64").toString("utf8");
    expect(json).toBe(
      '{"v":2,"tripId":"torivaart","tripCode":"TORIVAART","sender":"vriend","senderName":"Beste Vriend 🧔","timestamp":1800000000000,"activities":[],"tips":[]}',
    );
  });

  const body = b64(JSON.stringify(payload));
  // The split case cuts at 10 and 30, neither a multiple of 4, so decoding piece by piece would
  // fail: the white space has to go before the Base64 is read.
  it.each([
    ["with its prefix", `ZWERFKOMPAS:${body}`],
    ["without prefix", body],
    ["behind the legacy prefix", `TORIVAARTSYNC:${body}`],
    [
      "split over lines and spaces",
      `ZWERFKOMPAS:${body.slice(0, 10)}\n${body.slice(10, 30)} \t${body.slice(30)}\r\n`,
    ],
    ["without its padding", `ZWERFKOMPAS:${body.replace(/=+$/, "")}`],
  ])("reads a code %s", (_label, code) => {
    const read = decodeSyncCode(code);
    expect(read).toEqual({ ok: true, payload });
  });

  // Each row breaks one rule. "abcde" has 5 characters, and the one left over after a group of 4
  // holds 6 bits, too few for a byte. The "-" replaces a character, so the length stays right. In
  // the UTF-8 row 0xc3 opens a two-byte character that 0x28 cannot finish.
  it.each([
    ["a lower-case prefix", `zwerfkompas:${body}`],
    [
      "the whole WhatsApp message",
      `🔄 *Zwerfkompas Sync-Code van A (B)*\n\nKopieer...\n\nZWERFKOMPAS:${body}`,
    ],
    ["a length of 1 modulo 4", "ZWERFKOMPAS:abcde"],
    ["a character outside the alphabet", `ZWERFKOMPAS:${body.slice(0, 8)}-${body.slice(9)}`],
    ["invalid UTF-8", `ZWERFKOMPAS:${Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString("base64")}`],
    ["invalid JSON", `ZWERFKOMPAS:${b64("{kapot")}`],
    ["JSON null", `ZWERFKOMPAS:${b64("null")}`],
  ])("refuses %s", (_label, code) => {
    expect(decodeSyncCode(code)).toEqual({ ok: false, reason: "unreadable" });
  });

  it("refuses a paste larger than the store could hold before decoding it", () => {
    // "A" belongs to the Base64 alphabet, so it is the length, one past the limit, that decides
    // the reason.
    expect(decodeSyncCode("A".repeat(MAX_SYNC_CODE_CHARS + 1))).toEqual({ ok: false, reason: "too-large" });
  });

  // A null list tells the import to leave that kind alone. The fallback name is needed because the
  // success message names the sender.
  it.each([
    ["a number", 5],
    ["a text", "x"],
    ["a list", [1, 2]],
    ["an object without lists", { senderName: "" }],
  ])("reads %s as holding no lists, from reisgenoot", (_label, value) => {
    expect(payloadLists(value)).toEqual({ activities: null, tips: null, senderName: "reisgenoot" });
  });
});

/**
 * The given votes are laid over three empty lists, so a test names only the ones it needs: { yes:
 * ["tijmo"] } still gets empty split and no lists.
 */
function act(id: number, title: string, votes: Partial<Activity["votes"]> = {}): Activity {
  return {
    id,
    title,
    city: "tokyo",
    tag: "all",
    desc: "",
    votes: { yes: [], split: [], no: [], ...votes },
    comments: [],
  };
}

describe("merging activities", () => {
  // The incoming records are clones, so held and incoming share no objects, and the snapshot is
  // taken first because the merge works in place. The second round shows that importing a code
  // again adds no double votes.
  it("changes nothing when the code came from this same list, also twice", () => {
    const list = [act(1, "A", { yes: ["tijmo"], no: ["vriend"] }), act(2, "B", { split: ["ouders"] })];
    const before = structuredClone(list);
    mergeActivities(list, structuredClone(list));
    mergeActivities(list, structuredClone(list));
    expect(list).toEqual(before);
  });

  it("moves a member's vote to what the code says and leaves the rest of the activity alone", () => {
    const list = [
      {
        ...act(1, "Ghibli", { yes: ["tijmo"], no: ["vriend"] }),
        desc: "hier",
        comments: [{ author: "A", text: "x" }],
      },
    ];
    mergeActivities(list, [
      {
        id: 1,
        title: "Ghibli",
        desc: "daar",
        votes: { yes: ["vriend"] },
        comments: [{ author: "B", text: "y" }],
      },
    ]);
    // "vriend" stood under no here and under yes in the code, so the name moves over; "tijmo",
    // whom the code does not mention, keeps his vote.
    expect(list[0].votes).toEqual({ yes: ["tijmo", "vriend"], split: [], no: [] });
    expect(list[0].desc).toBe("hier");
    expect(list[0].comments).toEqual([{ author: "A", text: "x" }]);
  });

  // Each new activity goes to the front in turn: [Oud] becomes [A, Oud], then [B, A, Oud].
  it("puts new activities A then B at the front as B, A", () => {
    const list = [act(1, "Oud")];
    mergeActivities(list, [act(10, "A"), act(11, "B")]);
    expect(list.map((a) => a.title)).toEqual(["B", "A", "Oud"]);
  });

  it("treats a new id with a known title as that activity", () => {
    const list = [act(1, "Ghibli")];
    // Id 99 is unknown here but the title is not, so the vote lands on activity 1 and no second
    // "Ghibli" appears.
    mergeActivities(list, [act(99, "Ghibli", { split: ["vriend"] })]);
    expect(list).toHaveLength(1);
    expect(list[0].votes.split).toEqual(["vriend"]);
  });

  // The columns are the label, the incoming record, the votes expected on activity 6 and the
  // list's length. In the last row the text "6" is not the number 6 and the title is unknown too,
  // so the vote lands nowhere and nothing is added.
  it.each<[string, Record<string, unknown>, { yes: string[]; split: string[]; no: string[] }, number]>([
    // The id matches only with the same type and value; the title matches whatever the id is.
    [
      "an id in another type, with the title",
      { id: "6", title: "Spoor" },
      { yes: ["ouders"], split: ["vriend"], no: [] },
      2,
    ],
    ["no id, with the title", { title: "Spoor" }, { yes: ["ouders"], split: ["vriend"], no: [] }, 2],
    [
      "an id that is no number, with the title",
      { id: { n: 6 }, title: "Spoor" },
      { yes: ["ouders"], split: ["vriend"], no: [] },
      2,
    ],
    [
      "the same id with another title",
      { id: 6, title: "Treinen" },
      { yes: ["ouders"], split: ["vriend"], no: [] },
      2,
    ],
    [
      "an id in another type and another title",
      { id: "6", title: "Treinen" },
      { yes: ["ouders"], split: [], no: [] },
      2,
    ],
  ])("matches a record with %s", (_label, record, votesOf6, length) => {
    // Activity 6 stands second, so a merge that wrongly fell back on the first record would show
    // up as a vote on 7.
    const list = [act(7, "Tempel"), act(6, "Spoor", { yes: ["ouders"] })];
    mergeActivities(list, [{ ...record, votes: { split: ["vriend"] } }]);
    expect(list.find((a) => a.id === 6)?.votes).toEqual(votesOf6);
    expect(list.find((a) => a.id === 7)?.votes).toEqual({ yes: [], split: [], no: [] });
    // One whose id is no number is never added: the list finds its records by numeric id.
    expect(list).toHaveLength(length);
  });

  it("skips records it cannot read and merges the rest", () => {
    // Forty lists inside each other. The record carrying them has a good id and title, so only
    // this depth can get it skipped.
    let deep: unknown = "bodem";
    for (let i = 0; i < 40; i++) deep = [deep];
    const list = [act(1, "A", { yes: ["tijmo"] })];
    mergeActivities(list, [
      null,
      7,
      { title: "zonder id" },
      { id: 3 },
      { id: 4, title: "diep", extra: deep },
      { id: 1, title: "A", votes: { yes: "vriend", no: [5, "ouders", null] } },
      { id: 5, title: "Nieuw", votes: "kapot" },
    ]);
    // Only id 5 is added: the others lack an id or title, are no records, or nest too deep. Its
    // broken votes become three empty lists.
    expect(list.map((a) => a.title)).toEqual(["Nieuw", "A"]);
    expect(list[0].votes).toEqual({ yes: [], split: [], no: [] });
    // For activity 1 the text under yes is ignored, and of the no list only "ouders" is a name, so
    // just that vote is added.
    expect(list[1].votes).toEqual({ yes: ["tijmo"], split: [], no: ["ouders"] });
  });
});

describe("merging tips", () => {
  const tip = (id: number, title: string) => ({
    id,
    title,
    category: "food",
    city: "",
    note: "",
    link: "",
    author: "",
    likes: [],
    comments: [],
  });
  it("adds tips the trip lacks by id and title at the front, and skips unreadable ones", () => {
    const tips: Tip[] = [tip(1, "A")];
    mergeTips(tips, [
      tip(2, "B"),
      tip(1, "anders"),
      tip(3, "A"),
      { id: "4", title: "tekst-id" },
      null,
      tip(5, "C"),
    ]);
    // B goes in front of A; the next two are known, one by id 1 and one by title "A"; the text id
    // and null are skipped; C then goes in front of B. The held tip keeps its title "A", not
    // "anders".
    expect(tips.map((t) => t.title)).toEqual(["C", "B", "A"]);
  });
});

describe("record depth", () => {
  // Objects and lists each count as a level: { a: { b: [1] } } has three, and one more pair of
  // brackets makes four, over the limit of 3.
  it.each([
    [{ a: 1 }, 1, true],
    [{ a: { b: [1] } }, 3, true],
    [{ a: { b: [[1]] } }, 3, false],
    ["tekst", 1, true],
  ])("%j within %i levels: %s", (value, max, ok) => {
    expect(withinDepth(value, max)).toBe(ok);
  });
});
