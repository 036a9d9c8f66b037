// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { createDemoDocuments } from "../../common/content/documents";
import { modalFrame } from "../core/modal-frame";
import { KEYS } from "../core/storage";
import { useFakePlatform } from "../test-support/fakes";
import { loadUserDocuments, MAX_DOCUMENTS, VaultState } from "./documents-state";
import { qrDialogBody, qrDialogTitle, renderVault, showFullscreenQR, vaultSubtab } from "./vault-view";

/**
 * Sets up the vault as the app would have it after loading. The order matters: the fake storage
 * must stand before loadUserDocuments reads it, and the template must be in the page before
 * renderVault looks up its containers. Leaving out the argument means the key is absent, which
 * differs from storing the text "null".
 */
function mount(stored?: string): ReturnType<typeof useFakePlatform> {
  const fake = useFakePlatform(stored === undefined ? {} : { [KEYS.documents]: stored });
  loadUserDocuments();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(html`${vaultSubtab()}${modalFrame("qrModal", qrDialogTitle(), qrDialogBody())}`, root);
  renderVault();
  return fake;
}

const text = (sel: string, root: ParentNode = document) => root.querySelector(sel)?.textContent?.trim() ?? "";
const cards = () => [...document.querySelectorAll<HTMLElement>("#qrCardsContainer .vault-card")];
const rows = () => [...document.querySelectorAll<HTMLElement>("#documentsListContainer .vault-row")];
/**
 * Counts by width, so rectangles of another size in the pattern stay out of the number.
 */
const modalDarkModules = () => document.querySelectorAll('#qrCanvasContainer rect[width="3.5"]').length;

describe("the document list", () => {
  it.each([
    ["absent", undefined],
    ["JSON null", "null"],
    // not a list: the key is never written by the app, so the demo list stands in
    ["an object", '{"title":"Los"}'],
    ["a number", "42"],
    ["text that is no JSON", "[{title:"],
  ])("%s gives the six demo documents", (_label, stored) => {
    // In four of the five cases the key does hold text, so the fallback to the demo list has to
    // come from loading and not from the key being absent.
    mount(stored);
    expect(VaultState.userDocuments).toEqual(createDemoDocuments());
    expect(cards()).toHaveLength(6);
    expect(rows()).toHaveLength(6);
  });

  it("a stored empty list shows no card, no row and no message", () => {
    const { alerts } = mount("[]");
    expect(cards()).toHaveLength(0);
    expect(rows()).toHaveLength(0);
    // An empty list is a valid stored value and must not bring the demo documents back.
    // textContent skips the comment nodes lit-html leaves behind, so an empty container reads as
    // an empty string.
    expect(text("#qrCardsContainer") + text("#documentsListContainer")).toBe("");
    expect(alerts).toEqual([]);
  });

  it("shows what it can read of odd records and drops what is no record", () => {
    mount(
      JSON.stringify([
        { id: 9, title: "Treinpas", cat: "Trein", ref: "JR-7" },
        { ref: 12345, title: ["x"], subtitle: 7 },
        null,
        "los",
        { title: "<b>Vet</b>", cat: "vlucht", ref: "X", subtitle: "" },
      ]),
    );
    // Five entries go in and three come out: null and the bare string are dropped. In the second
    // record the number and the array become empty texts, the missing category too, while the
    // numeric subtitle disappears.
    expect(VaultState.userDocuments).toEqual([
      { id: 9, title: "Treinpas", cat: "Trein", ref: "JR-7" },
      { title: "", cat: "", ref: "" },
      { title: "<b>Vet</b>", cat: "vlucht", ref: "X", subtitle: "" },
    ]);
    expect(cards().map((c) => text(".vault-card-cat", c))).toEqual(["TREIN", "", "VLUCHT"]);
    // Markup in a stored text stays text; an empty subtitle shows the category instead.
    expect(document.querySelector("#documentsListContainer b")).toBeNull();
    // The first record has no subtitle and the third an empty one; both fall back to the category
    // as stored, not in capitals. The second row reads "Code:" because the helper trims the space
    // before the empty reference.
    expect(
      rows().map((r) => [text(".row-title", r), text(".row-sub", r), text(".vault-row-code", r)]),
    ).toEqual([
      ["Treinpas", "Trein", "Code: JR-7"],
      ["", "", "Code:"],
      ["<b>Vet</b>", "vlucht", "Code: X"],
    ]);
  });

  it("keeps a huge stored list and its texts within bounds", () => {
    const long = "Z".repeat(5000);
    mount(JSON.stringify(Array.from({ length: 500 }, () => ({ title: long, cat: "c", ref: long }))));
    expect(VaultState.userDocuments).toHaveLength(MAX_DOCUMENTS);
    // Checks that the text was cut below its 5000 characters without fixing the exact limit.
    expect(VaultState.userDocuments[0].ref.length).toBeLessThan(long.length);
  });

  it("demo documents: four-group references, subtitles, and the immigration form first", () => {
    const demo = createDemoDocuments();
    expect(demo.map((d) => d.cat)).toEqual([
      "Immigratie",
      "Vlucht",
      "Themapark",
      "Themapark",
      "Hotel",
      "Vlucht",
    ]);
    expect(demo.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const d of demo) {
      // Four groups of capitals or digits with three hyphens between them; a form such as
      // "AB-1-C2-D" would match.
      expect(d.ref).toMatch(/^[A-Z0-9]+(-[A-Z0-9]+){3}$/);
      expect(d.subtitle).toBeTruthy();
    }
    expect(demo[0].ref.endsWith("-TIJMO")).toBe(true);
  });
});

describe("the code view", () => {
  // Neither record has an id or a file. The first lacks a subtitle, to reach the default text, and
  // the second has one.
  beforeEach(() => {
    mount(
      JSON.stringify([
        { title: "Zonder ondertitel", cat: "Museum", ref: "abc" },
        { title: "Tweede", cat: "Trein", ref: "a", subtitle: "Bij het poortje" },
      ]),
    );
  });

  it("a card fills the dialog, draws the reference's pattern and opens it", () => {
    expect(document.getElementById("qrModal")?.hidden).toBe(true);
    // The checks follow the click without waiting, so opening and filling must both be done by the
    // time the click returns.
    cards()[0].click();
    expect(document.getElementById("qrModal")?.hidden).toBe(false);
    expect(text("#qrModalCategory")).toBe("MUSEUM");
    expect(text("#qrModalTitle")).toBe("Zonder ondertitel");
    expect(text("#qrModalSubtitle")).toBe("Toon aan scanner");
    expect(text("#qrModalRef")).toBe("abc");
    // Ties the drawing to the reference: "abc" gives 40 dark modules, while "a" gives 33 in the
    // next test. A change in how the pattern is computed shows up here.
    expect(modalDarkModules()).toBe(40);
  });

  it("opening a second document after closing the first shows only the second", () => {
    // Without an id the row gets no share or resend button, so the first button found is the one
    // that opens the code view.
    rows()[0].querySelector("button")?.click();
    (document.querySelector(".qr-close") as HTMLButtonElement).click();
    expect(document.getElementById("qrModal")?.hidden).toBe(true);
    rows()[1].querySelector("button")?.click();
    expect([
      text("#qrModalCategory"),
      text("#qrModalTitle"),
      text("#qrModalSubtitle"),
      text("#qrModalRef"),
    ]).toEqual(["TREIN", "Tweede", "Bij het poortje", "a"]);
    // A second svg would mean the pattern of the first document was left in the dialog.
    expect(document.querySelectorAll("#qrCanvasContainer svg")).toHaveLength(1);
    expect(modalDarkModules()).toBe(33);
  });

  it("shows a document passed in directly, texts as plain text", () => {
    // The category is shown in capitals, but markup parsed as HTML would still give an img
    // element, so the selector below would find it.
    showFullscreenQR({ title: "<i>x</i>", cat: "<img>", ref: "b" });
    expect(text("#qrModalTitle")).toBe("<i>x</i>");
    expect(document.querySelector("#qrModal i, #qrModal img")).toBeNull();
  });
});
