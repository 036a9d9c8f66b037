// @vitest-environment happy-dom
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { foodMaster } from "../../common/content/dishes";
import { phrasesMaster } from "../../common/content/phrases";
import { useFakePlatform } from "../test-support/fakes";
import { addToYenText, euroTextToYen, yenTextToEuro } from "./converter";
import { formatAmountText, SPEECH_LANG, SPEECH_RATE, speakJapanese } from "./tools-actions";
import { budgetSubtab, foodSubtab, phrasesSubtab, renderFood, renderPhrases } from "./tools-view";

/**
 * The subtabs go into the document first, since renderFood and renderPhrases look up their
 * containers by id and return silently when these are absent. The fake platform is handed back so
 * that a test can read the alerts it collected.
 */
function mount() {
  const fake = useFakePlatform();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render([foodSubtab(), phrasesSubtab(), budgetSubtab()], root);
  renderFood();
  renderPhrases();
  return fake;
}

const eur = () => document.getElementById("eurInput") as HTMLInputElement;
const jpy = () => document.getElementById("jpyInput") as HTMLInputElement;

/**
 * Assigning value fires no event, so the input event that a keystroke would cause is sent by hand.
 */
function type(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Looks for the exact label, and throws when it is gone so that the failure names the button.
 */
function quickAdd(label: string): void {
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

describe("a converter's field text shown as money", () => {
  // Not the expenses' narrow symbols: next to a euro a dollar says which one it is.
  it.each([
    ["50", "EUR", "€ 50,00"],
    ["1525000", "VND", "₫ 1.525.000"],
    ["1.08", "USD", "US$ 1,08"],
    ["1.08", "CAD", "C$ 1,08"],
    ["2.345", "EUR", "€ 2,35"],
    ["geen getal", "GBP", "£ 0,00"],
  ])("%j %s is %j", (text, currency, shown) => {
    // Intl puts a non-breaking space between symbol and amount; it becomes an ordinary space here
    // so the table stays readable. Text that is no number is shown as zero.
    expect(formatAmountText(text, currency).replace(/\u00a0/g, " ")).toBe(shown);
  });
});

describe("conversions", () => {
  it.each([
    ["2", "330"],
    ["0.01", "2"], // 1.65
    ["1.5", "248"], // 247.5: a half goes to the larger number
    ["-1.5", "-247"], // -247.5 likewise
    ["2.3", "380"], // 379.5, which binary floating point puts just below the half
    ["0.1", "17"],
    ["", "0"],
    ["abc", "0"],
    ["1e2", "16500"],
    ["1e400", "0"], // beyond any amount: unreadable
  ])("%j euro gives %s yen", (euro, yen) => {
    // All rows use 165 yen to the euro: 0.01 gives 1.65 and so 2, 0.1 gives 16.5 and so 17. Halves
    // go up the number line, which is why 247.5 and -247.5 end at 248 and -247. Exponents are
    // read, 1e2 being 100.
    expect(euroTextToYen(euro)).toBe(yen);
  });

  it.each([
    ["1000", "6.06"],
    ["100", "0.61"],
    ["8250", "50.00"],
    ["", "0.00"],
    ["zeven", "0.00"],
    ["-1000", "-6.06"],
    ["-0.1", "0.00"], // no "-0.00"
    ["16500000000000000000000", "100000000000000000000.00"],
  ])("%j yen gives %s euro", (yen, euro) => {
    // Division by 165, always with two decimals: 100 / 165 = 0.606 becomes 0.61. The last row
    // checks that an amount far past the exact integers of a number keeps its digits and does not
    // turn into exponent notation.
    expect(yenTextToEuro(yen)).toBe(euro);
  });

  it.each([
    ["500", 1000, "1500"],
    ["", 5000, "5000"],
    ["tekst", 10000, "10000"],
    ["0.5", 1000, "1000.5"],
    ["-200", 1000, "800"],
  ])("quick add to %j of %i gives %s", (yen, amount, result) => {
    // Empty or unreadable text counts as 0, so the button's amount is all that remains. A fraction
    // is kept, and a negative start is added normally: -200 + 1000 = 800.
    expect(addToYenText(yen, amount)).toBe(result);
  });
});

describe("the converter box", () => {
  beforeEach(() => {
    mount();
  });

  // These values come straight from the template; no input event has fired yet.
  it("starts at 50 and 8250 without converting", () => {
    expect([eur().value, jpy().value]).toEqual(["50", "8250"]);
  });

  it.each([
    ["eur", "2", ["2", "330"]],
    ["eur", "0.01", ["0.01", "2"]],
    ["eur", "", ["", "0"]],
    ["jpy", "1000", ["6.06", "1000"]],
    ["jpy", "100", ["0.61", "100"]],
    ["jpy", "", ["0.00", ""]],
  ] as const)("typing in the %s field %j writes only the other field", (which, value, fields) => {
    // The field being typed in must keep its text exactly, even when empty; rewriting it would
    // disturb the typing. An empty euro field gives 0 yen, an empty yen field 0.00 euros.
    type(which === "eur" ? eur() : jpy(), value);
    expect([eur().value, jpy().value]).toEqual(fields);
  });

  it.each([
    ["+ ¥1.000", "500", ["9.09", "1500"]],
    ["+ ¥5.000", "", ["30.30", "5000"]],
    ["+ ¥10.000", "8250", ["110.61", "18250"]],
  ])("%s with %j in the yen field", (label, start, fields) => {
    // Set without an event, so the euro field still says 50 until the click. The click then adds
    // and converts: 500 + 1000 = 1500, and 1500 / 165 = 9.09.
    jpy().value = start;
    quickAdd(label);
    expect([eur().value, jpy().value]).toEqual(fields);
  });

  it("the labels name their fields", () => {
    expect(eur().closest("label")?.textContent).toContain("Euro (€)");
    expect(jpy().closest("label")?.textContent).toContain("Japanse Yen (¥)");
  });
});

describe("speaking a phrase", () => {
  // Removes the stubbed speech globals, so that neither the fake nor its absence carries over to
  // the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Records cancel and speak in one list, so their order can be checked as well. The utterance
  // starts with an empty lang and rate 1, values that would show up in the list if the code under
  // test left them unset.
  function fakeSynthesis() {
    const calls: Array<[string, string?, string?, number?]> = [];
    class FakeUtterance {
      lang = "";
      rate = 1;
      constructor(public text: string) {}
    }
    vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
    vi.stubGlobal("speechSynthesis", {
      cancel: () => calls.push(["cancel"]),
      speak: (u: FakeUtterance) => calls.push(["speak", u.text, u.lang, u.rate]),
    });
    return calls;
  }

  it("a speaker button cancels what is playing, then speaks the romanised phrase in Japanese at 0.85", () => {
    const { alerts } = mount();
    // Stubbing after mount works because speakJapanese asks for the engine at each call, not when
    // the buttons are rendered.
    const calls = fakeSynthesis();
    const buttons = document.querySelectorAll<HTMLButtonElement>("#phrasesList .phrase-speak");
    buttons[2].click();
    buttons[5].click();
    expect(calls).toEqual([
      ["cancel"],
      ["speak", phrasesMaster[2].jp, SPEECH_LANG, SPEECH_RATE],
      ["cancel"],
      ["speak", phrasesMaster[5].jp, SPEECH_LANG, SPEECH_RATE],
    ]);
    expect([SPEECH_LANG, SPEECH_RATE]).toEqual(["ja-JP", 0.85]);
    expect(alerts).toEqual([]);
  });

  it("without speech synthesis the phrase is shown in a message box", () => {
    const { alerts } = mount();
    vi.stubGlobal("speechSynthesis", undefined);
    vi.stubGlobal("SpeechSynthesisUtterance", undefined);
    speakJapanese("Oishii desu!");
    // The direct call and the button must both end in the message box.
    document.querySelectorAll<HTMLButtonElement>("#phrasesList .phrase-speak")[0].click();
    expect(alerts).toEqual(["Oishii desu!", phrasesMaster[0].jp]);
  });
});

describe("food guide and phrase list", () => {
  it("show every dish and phrase in table order, as plain text", () => {
    mount();
    const cards = [...document.querySelectorAll("#foodGrid .food-card")];
    expect(cards.map((c) => c.querySelector(".food-name")?.textContent)).toEqual(
      foodMaster.map((d) => d.name),
    );
    const rows = [...document.querySelectorAll("#phrasesList .phrase-row")];
    expect(rows.map((r) => r.querySelector(".phrase-kanji")?.textContent)).toEqual(
      phrasesMaster.map((p) => p.kanji),
    );
    expect(rows.map((r) => r.querySelector(".phrase-nl")?.textContent)).toEqual(
      phrasesMaster.map((p) => p.nl),
    );
    // A rebuild replaces, it does not add.
    renderFood();
    // Both lists were already filled by mount; the counts below would double if a second render
    // appended to the first.
    renderPhrases();
    expect(document.querySelectorAll("#foodGrid .food-card")).toHaveLength(6);
    expect(document.querySelectorAll("#phrasesList .phrase-row")).toHaveLength(7);
  });

  it("tables: six dishes with a Japanese name in brackets, seven phrases, one joined emoji", () => {
    for (const d of foodMaster)
      expect(d.name).toMatch(/\([\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]+\)$/u);
    // The long vowel mark ー is listed separately because Unicode gives it the script Common, so
    // the Katakana class does not match it.
    expect(foodMaster).toHaveLength(6);
    expect(phrasesMaster).toHaveLength(7);
    // U+200D is the zero width joiner, which binds several emoji into one picture. One phrase has
    // such an icon, so code that cuts icons into characters would break it.
    expect(phrasesMaster.filter((p) => p.icon.includes("\u200D"))).toHaveLength(1);
  });
});
