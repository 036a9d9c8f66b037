/*
 * Drives JoinedLists directly with handmade rows, without a database, to check how kept texts grow
 * and when extend refuses.
 */
import { describe, expect, it } from "vitest";
import { JoinedLists } from "./records";

/**
 * Every seventh row passes 3000 characters, so the spare room runs out now and then and both
 * growing in place and moving to a larger buffer occur.
 */
const row = (n: number) =>
  JSON.stringify({ id: n, text: `Bericht ${n} ${"x".repeat(n % 7 === 0 ? 3000 : 20)}` });

describe("the kept text of a list that grows at its front", () => {
  // Each version's text is a view of memory that later versions write before: none may change an earlier one.
  it("leaves every earlier version's text as it was while later ones grow in front of it", () => {
    const lists = new JoinedLists();
    const versions: Array<{ json: Buffer; rows: number[] }> = [];
    let top = 0;
    const first = lists.extend("feed", "reis", 0, [row(2), row(1)], 2);
    versions.push({ json: Buffer.from(first!.json), rows: [2, 1] });
    top = 2;
    for (let n = 3; n <= 120; n += 1 + (n % 3)) {
      // Newest first: n = 4 adds [5, 4] with top 5, and the loop goes on at 6.
      const added = Array.from({ length: 1 + (n % 3) }, (_, i) => n + (n % 3) - i);
      const next = lists.extend("feed", "reis", top, added.map(row), n + (n % 3));
      expect(next).not.toBeNull();
      // Kept as the view itself, not a copy, so a later write into its memory would show below.
      versions.push({ json: next!.json, rows: [...added, ...versions.at(-1)!.rows] });
      top = n + (n % 3);
    }
    for (const { json, rows } of versions) expect(json.toString()).toBe(rows.map(row).join(","));
  });

  it("starts anew when another read moved the text on, and from nothing for an empty list", () => {
    const lists = new JoinedLists();
    expect(lists.extend("tips", "reis", 0, [], 0)?.json.toString()).toBe("");
    expect(lists.extend("tips", "reis", 0, [row(1)], 1)?.json.toString()).toBe(row(1));
    // The kept top is 1, not 5, so this is refused and the entry stays usable for the next call.
    expect(lists.extend("tips", "reis", 5, [row(6)], 6)).toBeNull();
    expect(lists.extend("tips", "reis", 1, [], 1)?.json.toString()).toBe(row(1));
  });
});
