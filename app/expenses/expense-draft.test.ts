/*
 * Checks the expense draft as plain data, without a page or a store: a draft is made from a trip
 * or an existing expense, changed the way the dialog would change it, then read back as an
 * expense, a message or a line of text. Most cases start from one valid draft and alter just what
 * they are about, so the result can be traced to that change. Amounts are typed as Dutch text and
 * come out in minor units. The functions change the draft they are given, so the steps within a
 * test build on each other.
 */
import { describe, expect, it } from "vitest";
import type { Member, Trip } from "../../common/model/trip";
import {
  type Draft,
  draftOf,
  expenseFromDraft,
  MULTI,
  newDraft,
  remainderLine,
  setCurrency,
  takeNewMembers,
} from "./expense-draft";

const anna: Member = { id: "anna", name: "Anna", icon: "👩" };
const bert: Member = { id: "bert", name: "Bert", icon: "🧔" };
const carla: Member = { id: "carla", name: "Carla", icon: "👧" };

/**
 * The cast lets a trip go without its other fields, and lets extra add expenses or
 * expenseSettings.
 */
const tripOf = (members: Member[], extra: Record<string, unknown> = {}): Trip =>
  ({
    id: "reis-1",
    code: "ROME1",
    name: "Rome",
    destination: "",
    dates: "",
    coverImage: "",
    icon: "",
    members,
    ...extra,
  }) as Trip;

/** A new expense of € 12,00 for Anna and Bert, paid by Anna, with these changes. */
function typed(change: (d: Draft) => void = () => {}): Draft {
  // The change runs last, so it can overwrite the title and amount too. Left alone, the draft is
  // valid and in EUR, the currency of a trip without settings.
  const d = newDraft(tripOf([anna, bert]), "anna", 1_000, "2027-07-14");
  d.title = "Ramen";
  d.amount = "12,00";
  change(d);
  return d;
}

describe("the expense draft", () => {
  it("starts for everyone, paid by the persona, in the trip's currency", () => {
    const d = newDraft(
      tripOf([anna, bert], { expenseSettings: { currency: "JPY" } }),
      "bert",
      7,
      "2027-07-14",
    );
    expect(d).toMatchObject({
      id: null,
      seed: 7,
      currency: "JPY",
      payer: "bert",
      mode: "even",
      date: "2027-07-14",
    });
    expect(d.rows.map((r) => [r.member.id, r.on, r.value])).toEqual([
      ["anna", true, "1"],
      ["bert", true, "1"],
    ]);
  });

  it("reads into the expense it describes", () => {
    // "12,00" with two digits becomes 1200. In an even split each part's value is 1, a weight and
    // not an amount; the single payer carries the whole 1200.
    expect(expenseFromDraft(typed(), 1_000, tripOf([anna, bert]))).toEqual({
      id: 1_000,
      title: "Ramen",
      amount: 1200,
      currency: "EUR",
      date: "2027-07-14",
      category: "food",
      paidBy: [{ member: "anna", name: "Anna", value: 1200 }],
      split: {
        mode: "even",
        parts: [
          { member: "anna", name: "Anna", value: 1 },
          { member: "bert", name: "Bert", value: 1 },
        ],
      },
    });
  });

  // expenseFromDraft returns the first problem it meets: amount, title, rate, payers, parts, and
  // last the check of the whole. Each row breaks one of these and leaves the earlier ones valid.
  // The JPY row sets the currency directly, without setCurrency, so the rate stays empty.
  it.each<[string, (d: Draft) => void, string | RegExp]>([
    ["no amount", (d) => (d.amount = ""), "Vul een bedrag in, bijv. 12,50."],
    ["no title", (d) => (d.title = "  "), "Geef de uitgave een omschrijving."],
    [
      "another currency without a rate",
      (d) => (d.currency = "JPY"),
      /^Vul de koers in zoals jullie betaalden: 1 EUR = … JPY/,
    ],
    [
      "shares that are no number",
      (d) => {
        d.mode = "shares";
        d.rows[1].value = "twee";
      },
      "Vul voor Bert een geldig aantal in.",
    ],
    [
      "payers who paid too little together",
      (d) => {
        // Both fields read well by themselves, 500 + 500 = 1000 of 1200, so only the check of the
        // finished expense finds the missing 200.
        d.payer = MULTI;
        d.rows[0].paid = "5,00";
        d.rows[1].paid = "5,00";
      },
      /^De betalers samen: nog € 2,00 te verdelen/,
    ],
  ])("says what is wrong with %s", (_case, change, message) => {
    const result = expenseFromDraft(typed(change), 1_000, tripOf([anna, bert]));
    if (typeof message === "string") expect(result).toBe(message);
    else expect(result).toMatch(message);
  });

  it.each<[string, (d: Draft) => void, { text: string; ok: boolean } | null]>([
    ["an even split", () => {}, null],
    [
      "exact amounts short of the total",
      (d) => {
        // 400 + 600 = 1000 against 1200 leaves 200, shown as € 2,00.
        d.mode = "exact";
        d.rows[0].value = "4,00";
        d.rows[1].value = "6,00";
      },
      { text: "Nog € 2,00 te verdelen", ok: false },
    ],
    [
      "percentages that add up",
      (d) => {
        // Percentages are read with two decimals: 2500 + 7500 = 10000, which is the full 100 %.
        d.mode = "percent";
        d.rows[0].value = "25";
        d.rows[1].value = "75";
      },
      { text: "✔ Samen 100 %", ok: true },
    ],
  ])("tells what is left to divide for %s", (_case, change, line) => {
    expect(remainderLine(typed(change))).toEqual(line);
  });

  it("gives a member who joined a row before those who left, ticked while the expense is for everyone", () => {
    const gone = {
      id: 3,
      title: "Taxi",
      amount: 900,
      currency: "EUR",
      date: "2027-07-14",
      category: "travel",
    } as const;
    // Kees paid but is not in the member list, so draftOf adds a row for him at the end, marked as
    // having left. He has no part in the split, so that row is unticked.
    const edit = draftOf(
      {
        ...gone,
        paidBy: [{ member: "kees", name: "Kees", value: 900 }],
        split: { mode: "even", parts: [{ member: "anna", name: "Anna", value: 1 }] },
      },
      [anna],
    );
    expect(edit.rows.map((r) => r.member.name)).toEqual(["Anna", "Kees (vertrokken)"]);
    expect(takeNewMembers(edit, tripOf([anna, carla]))).toBe(true);
    // Carla goes in at the first row whose member is no longer in the trip, which is Kees's. She
    // is unticked because the draft has an id: an edit never adds someone to the split by itself.
    expect(edit.rows.map((r) => [r.member.id, r.on])).toEqual([
      ["anna", true],
      ["carla", false],
      ["kees", false],
    ]);
    const fresh = typed();
    expect(takeNewMembers(fresh, tripOf([anna, bert]))).toBe(false);
    // A new expense with every row ticked counts as being for everyone, so Carla comes in ticked,
    // and last, as nobody has left.
    expect(takeNewMembers(fresh, tripOf([anna, bert, carla]))).toBe(true);
    expect(fresh.rows.map((r) => [r.member.id, r.on])).toEqual([
      ["anna", true],
      ["bert", true],
      ["carla", true],
    ]);
  });

  it("suggests the rate of the newest expense in a currency, none in the trip's own", () => {
    const yen = (id: number, rate: string) => ({
      id,
      title: "Sushi",
      amount: 1500,
      currency: "JPY",
      rate,
      date: "2027-07-14",
      category: "food",
      paidBy: [{ member: "anna", name: "Anna", value: 1500 }],
      split: { mode: "even", parts: [{ member: "anna", name: "Anna", value: 1 }] },
    });
    // Newest means the highest id, not the place in the list: 9 stands in the middle, so taking
    // the first or last yen expense would fail.
    const trip = tripOf([anna, bert], { expenses: [yen(5, "160"), yen(9, "162.5"), yen(7, "150")] });
    const d = typed();
    setCurrency(d, "JPY", trip);
    expect([d.currency, d.rate]).toEqual(["JPY", "162,5"]);
    // Going back to the trip's own currency must clear the suggested rate, not keep 162,5.
    setCurrency(d, "EUR", trip);
    expect([d.currency, d.rate]).toEqual(["EUR", ""]);
  });
});
