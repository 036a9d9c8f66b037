// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { packingMaster } from "../../common/content/packing-list";
import { KEYS } from "../core/storage";
import { dialogs } from "../platform/dialogs";
import { useFakePlatform } from "../test-support/fakes";
import { RESET_QUESTION, resetPackingMemory, togglePacking } from "./packing-actions";
import { packingPercent, packingProgressText } from "./packing-progress";
import { packingSubtab, renderPacking } from "./packing-view";

/** Every item key of the built-in table, in table order. */
const ALL_KEYS = packingMaster.flatMap((g, gi) => g.items.map((_t, ii) => KEYS.packItem(gi, ii)));

/**
 * Starts a test from the given stored texts. The ticks of a run sit in a module-level map that
 * outlives a test and is read before the store, so it is cleared here; otherwise an earlier test's
 * tick would hide the stored one. Only the frame is drawn: a test that wants rows calls
 * renderPacking itself.
 */
function mount(stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored);
  resetPackingMemory();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(packingSubtab(), root);
  return fake;
}

const progressText = () => document.getElementById("packProgressText")?.textContent;
const barValue = () => (document.getElementById("packProgressBar") as HTMLProgressElement).value;
/**
 * Queried anew on each call and returned in document order, so an index counts through the groups:
 * box 7 is item 1 of group 1, after the six of group 0.
 */
const boxes = () => [
  ...document.querySelectorAll<HTMLInputElement>("#packingContainer input[type=checkbox]"),
];
/**
 * Ticks the first n items in table order: ticked(10) covers all six of the first group and four of
 * the second.
 */
const ticked = (n: number) => Object.fromEntries(ALL_KEYS.slice(0, n).map((k) => [k, "true"]));

describe("progress", () => {
  // Worked by the formula: 1 of 8 gives floor((200 + 8) / 16) = 13, and 1 of 40 gives floor((200 +
  // 40) / 80) = 3. A total of 0 returns before the division.
  it.each([
    [0, 19, 0],
    [1, 19, 5],
    [10, 19, 53],
    [18, 19, 95],
    [19, 19, 100],
    [1, 8, 13], // 12.5 goes up
    [1, 40, 3], // 2.5 goes up, although 1 / 40 × 100 is not exact in binary
    [0, 0, 0], // a table without items
  ])("%i of %i packed is %i percent", (packed, total, percent) => {
    expect(packingPercent(packed, total)).toBe(percent);
    expect(packingProgressText(packed, total)).toBe(`${packed} van de ${total} ingepakt (${percent}%)`);
  });

  // Three ticks are stored, yet the frame shows its fixed start values, since the store is read
  // for them only in renderPacking.
  it("reads 0% with an empty bar before the first rebuild", () => {
    mount(ticked(3));
    expect(progressText()).toBe("0%");
    expect(barValue()).toBe(0);
  });

  it.each([
    [0, "0 van de 19 ingepakt (0%)"],
    [1, "1 van de 19 ingepakt (5%)"],
    [10, "10 van de 19 ingepakt (53%)"],
    [19, "19 van de 19 ingepakt (100%)"],
  ])("with %i stored ticks the list shows %s", (n, line) => {
    mount(ticked(n));
    renderPacking();
    expect(progressText()).toBe(line);
    expect(barValue()).toBe(packingPercent(n, 19));
    expect(boxes().filter((b) => b.checked)).toHaveLength(n);
    expect(document.querySelectorAll(".pack-row.packed")).toHaveLength(n);
  });
});

describe("stored ticks", () => {
  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    ["false", false],
    [" true", false],
  ])("a stored %j counts as packed: %s", (value, packed) => {
    mount({ [KEYS.packItem(2, 1)]: value });
    renderPacking();
    // Groups 0 and 1 hold 6 and 5 items, so item 1 of group 2 is box 12.
    expect(boxes()[6 + 5 + 1].checked).toBe(packed);
    expect(progressText()).toBe(`${packed ? 1 : 0} van de 19 ingepakt (${packed ? 5 : 0}%)`);
  });

  it("groups and items appear in table order under their headings", () => {
    mount();
    renderPacking();
    expect([...document.querySelectorAll(".pack-group-title")].map((h) => h.textContent)).toEqual(
      packingMaster.map((g) => g.cat),
    );
    expect([...document.querySelectorAll(".pack-text")].map((t) => t.textContent)).toEqual(
      packingMaster.flatMap((g) => g.items),
    );
    // The key on each box is what ties a row to its stored tick, so the order of the keys is
    // checked apart from the order of the texts.
    expect(boxes().map((b) => b.dataset.packKey)).toEqual(ALL_KEYS);
  });
});

describe("ticking and resetting", () => {
  let fake: ReturnType<typeof mount>;
  beforeEach(() => {
    fake = mount();
    renderPacking();
  });

  // The text sits inside the row's label, so a click on it reaches the checkbox, whose change
  // event runs togglePacking and the redraw. Unticking writes "false" and does not remove the key;
  // only a reset removes it.
  it("a tap on the row text ticks the item and stores true; a second tap stores false", () => {
    const text = () => document.querySelectorAll<HTMLElement>(".pack-text")[7];
    text().click();
    expect(fake.persistent.getItem("pack_1_1")).toBe("true");
    expect(progressText()).toBe("1 van de 19 ingepakt (5%)");
    expect(boxes()[7].checked).toBe(true);
    text().click();
    expect(fake.persistent.getItem("pack_1_1")).toBe("false");
    expect(progressText()).toBe("0 van de 19 ingepakt (0%)");
    expect(boxes()[7].checked).toBe(false);
  });

  // togglePacking looks the id up among the shown items before it writes. A key that exists for
  // something else, such as the documents, must therefore stay untouched too.
  it("ignores an id that names no item of the table", () => {
    togglePacking("pack_9_9");
    togglePacking(KEYS.documents);
    expect(fake.persistent.keys()).toEqual([]);
  });

  it.each([
    ["declined", false, "3 van de 19 ingepakt (16%)"],
    ["confirmed", true, "0 van de 19 ingepakt (0%)"],
  ])("reset %s", (_label, answer, line) => {
    for (const key of ["pack_0_0", "pack_1_4", "pack_3_3"]) togglePacking(key);
    togglePacking("pack_2_0");
    togglePacking("pack_2_0"); // now "false"
    // Neither this key nor the next belongs to an item of the table. Both must survive a confirmed
    // reset, which removes by the table's keys and not by a shared prefix.
    fake.persistent.setItem("pack_9_0", "true");
    fake.persistent.setItem(KEYS.activeTripId, "torivaart");
    const questions: string[] = [];
    dialogs.confirm = (q) => {
      questions.push(q);
      return answer;
    };
    (document.getElementById("packResetButton") as HTMLButtonElement).click();
    expect(questions).toEqual([RESET_QUESTION]);
    expect(progressText()).toBe(line);
    const left = fake.persistent.keys().sort();
    // After a confirmed reset the "false" of pack_2_0 is gone as well: keys are removed, not
    // overwritten.
    if (answer) expect(left).toEqual(["pack_9_0", KEYS.activeTripId].sort());
    else
      expect(left).toEqual(
        ["pack_0_0", "pack_1_4", "pack_2_0", "pack_3_3", "pack_9_0", KEYS.activeTripId].sort(),
      );
  });

  it("a tick the store refuses still shows until the app closes, and the user is told", () => {
    // The tick is put in the run's own map before the store is tried, so the redraw finds it there
    // although this write throws.
    fake.persistent.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    boxes()[0].click();
    expect(boxes()[0].checked).toBe(true);
    expect(progressText()).toBe("1 van de 19 ingepakt (5%)");
    expect(fake.alerts).toHaveLength(1);
  });
});

// Other tests here lean on this shape: the total of 19, and the boxes 7 and 12 that stand for
// items of groups 1 and 2. A change to the table means changing those numbers too.
it("the built-in table has four groups of 6, 5, 4 and 4 items, each heading starting with an emoji", () => {
  expect(packingMaster.map((g) => g.items.length)).toEqual([6, 5, 4, 4]);
  for (const g of packingMaster) expect(g.cat).toMatch(/^\p{Extended_Pictographic}/u);
});
