// @vitest-environment happy-dom
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDemoDocuments } from "../../common/content/documents";
import type { Trip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { useFakePlatform } from "../test-support/fakes";
import { bareTrip } from "../test-support/trips";
import { DEVICE_ONLY, documentStaysHere, PACKING_DEVICE_ONLY } from "./device-only";
import { loadUserDocuments, VaultState } from "./documents-state";
import {
  addOwnDocument,
  confirmDocumentRemoval,
  DOC_MISSING,
  removeOwnDocument,
  submitOwnDocument,
} from "./own-documents";
import {
  addOwnPackingItem,
  MAX_OWN_ITEMS,
  OWN_ITEM_MISSING,
  OWN_ITEMS_FULL,
  OWN_PACKING_KEY,
  removeOwnPackingItem,
  toggleOwnPackingItem,
} from "./own-packing";
import { resetPacking, resetPackingMemory } from "./packing-actions";
import { packingSubtab, renderPacking } from "./packing-view";
import { qrDialogBody, renderVault, showFullscreenQR, shownDocuments, vaultSubtab } from "./vault-view";

/**
 * Months count from zero in Date.UTC, so this is 1 June 2027, 08:00 UTC. The fixed time makes the
 * ids of new records predictable.
 */
const NOW = Date.UTC(2027, 5, 1, 8, 0);

/**
 * Starts the app's vault and packing list afresh on the given stored strings. The fake platform
 * goes in first, because the loading and drawing after it read from that store. Calling it a
 * second time within a test plays a restart. The returned fake gives access to the store, the
 * alerts and the clock.
 */
function mount(stored: Record<string, string> = {}) {
  const fake = useFakePlatform(stored, NOW);
  resetPackingMemory();
  loadUserDocuments();
  // Elements of an earlier mount would otherwise stay in the page, and lookups by id or selector
  // could find those instead.
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render([vaultSubtab(), packingSubtab()], root);
  renderVault();
  renderPacking();
  return fake;
}

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * The cast checks nothing: an id that isn't in the page gives null, and the test then fails on the
 * first property it reads.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe("own documents in the vault", () => {
  let fake: ReturnType<typeof mount>;
  beforeEach(() => {
    fake = mount();
  });

  it("take the place of the demo documents, are stored and show in grid and list", async () => {
    expect(texts(".vault-card-title")).toEqual(createDemoDocuments().map((d) => d.title));
    // The spaces around the title are there to be trimmed: the document is expected to hold
    // "Boarding pass".
    field("newDocumentTitle").value = " Boarding pass ";
    field("newDocumentRef").value = "KL1234-ABC";
    field("newDocumentSubtitle").value = "Toon bij de gate";
    (document.getElementById("newDocumentCategory") as HTMLSelectElement).value = "Vlucht";
    // Kept on this device only: ticked so.
    (document.getElementById("newDocumentPrivate") as HTMLInputElement).checked = true;
    const doc = await submitOwnDocument();
    expect(doc).toEqual({
      id: NOW,
      title: "Boarding pass",
      cat: "Vlucht",
      ref: "KL1234-ABC",
      subtitle: "Toon bij de gate",
      own: true,
      // Made while the demo trip is the active one.
      tripId: "torivaart",
    });
    // What is stored is a list with exactly the returned document, without any of the demo
    // documents that were on screen before.
    expect(JSON.parse(fake.persistent.getItem(KEYS.documents)!)).toEqual([doc]);
    expect(texts(".vault-card-title")).toEqual(["Boarding pass"]);
    expect(texts(".vault-row .row-sub")).toEqual(["Toon bij de gate"]);
    expect(field("newDocumentTitle").value).toBe("");
    // A restart reads it back as the user's own.
    loadUserDocuments();
    expect(VaultState.userDocuments).toEqual([doc]);
  });

  it.each([
    ["no title", { title: " ", ref: "X1" }],
    ["no reference", { title: "Hotel", ref: "" }],
  ])("are refused with %s", (_label, given) => {
    // The case's title and ref are spread in last, next to a valid category, so the one missing
    // value is the sole reason for the refusal. A title of one space counts as missing.
    expect(addOwnDocument({ cat: "Hotel", subtitle: "", ...given })).toBeNull();
    expect(fake.alerts).toEqual([DOC_MISSING]);
    // Null rather than an empty list: a refusal must not write at all.
    expect(fake.persistent.getItem(KEYS.documents)).toBeNull();
  });

  it("are removed only after a confirmation; the last one gone brings the demo documents back", () => {
    const a = addOwnDocument({ title: "Hotel", cat: "Hotel", ref: "H-1", subtitle: "" })!;
    // The fake clock stands still by itself. Moving it 1 ms makes the second document at a later
    // time than the first, so the ids taken from the clock differ.
    fake.time.now += 1;
    const b = addOwnDocument({ title: "Trein", cat: "Trein", ref: "T-1", subtitle: "" })!;
    const asked: string[] = [];
    let answer = false;
    // The closure reads the answer at the moment of asking, so the test can switch from no to yes
    // without putting in a new function.
    dialogs.confirm = (q: string) => {
      asked.push(q);
      return answer;
    };
    expect(removeOwnDocument(a.id!)).toBe(false);
    expect(texts(".vault-card-title")).toEqual(["Hotel", "Trein"]);
    answer = true;
    expect(removeOwnDocument(a.id!)).toBe(true);
    // Both attempts asked, the refused one as well as the accepted one, and the question names the
    // document's title.
    expect(asked).toEqual([confirmDocumentRemoval("Hotel"), confirmDocumentRemoval("Hotel")]);
    expect(JSON.parse(fake.persistent.getItem(KEYS.documents)!)).toEqual([b]);
    expect(removeOwnDocument(b.id!)).toBe(true);
    // Removing the last document clears the key instead of storing an empty list; the demo
    // documents return with it.
    expect(fake.persistent.getItem(KEYS.documents)).toBeNull();
    expect(texts(".vault-card-title")).toEqual(createDemoDocuments().map((d) => d.title));
    expect(document.querySelectorAll(".own-remove")).toHaveLength(0);
  });

  it("leave documents stored from elsewhere without a remove control, and keep them when adding", () => {
    const other = [{ id: 9, title: "Paspoort", cat: "Paspoort", ref: "NL-1" }];
    // Replaces the empty mount from beforeEach. The stored document has no own flag, which is what
    // withholds the remove control.
    fake = mount({ [KEYS.documents]: JSON.stringify(other) });
    expect(document.querySelectorAll(".own-remove")).toHaveLength(0);
    // The refusal must hold in the function too, not just in the missing button.
    expect(removeOwnDocument(9)).toBe(false);
    addOwnDocument({ title: "Hotel", cat: "Hotel", ref: "H-1", subtitle: "" });
    expect(texts(".vault-card-title")).toEqual(["Paspoort", "Hotel"]);
    expect(document.querySelectorAll(".own-remove")).toHaveLength(1);
  });
});

describe("which documents a trip's vault lists", () => {
  const demo = createDemoDocuments();
  const mine = { id: 5, title: "Eigen", cat: "Hotel", ref: "H", own: true, tripId: "torivaart" };
  const shared = { id: 9, title: "Gedeeld", cat: "Ticket", ref: "", shared: true };
  it.each([
    // The demo trip and every trip without documents of its own show exactly what they showed.
    [
      "the demo documents while nothing is stored or shared",
      demo,
      false,
      "torivaart",
      true,
      [],
      demo.map((d) => d.title),
    ],
    ["nothing on a trip to another country", demo, false, "reis-2", false, [], []],
    // A shared document takes the place of the demo documents, as an own one does.
    ["the shared ones instead of the demo documents", demo, false, "torivaart", true, [shared], ["Gedeeld"]],
    [
      "this device's own first, then the shared ones",
      [mine],
      true,
      "torivaart",
      true,
      [shared],
      ["Eigen", "Gedeeld"],
    ],
  ])("%s", (_label, all, stored, tripId, builtIn, sharedDocs, titles) => {
    // The documents are passed in directly, so these cases need no mount. Comparing titles in
    // sequence checks the order as well as the selection.
    expect(shownDocuments(all, stored, tripId, builtIn, sharedDocs).map((d) => d.title)).toEqual(titles);
  });
});

describe("own packing items", () => {
  let fake: ReturnType<typeof mount>;
  beforeEach(() => {
    fake = mount();
  });
  // A function instead of a value, so that each call reads the text as last drawn.
  const progress = () => document.getElementById("packProgressText")?.textContent;

  it("join the progress, are ticked and removed, and survive a restart", () => {
    // The built-in table supplies 19 items here. One own item makes the total 20, so a single tick
    // gives 1 / 20 = 5%.
    expect(progress()).toBe("0 van de 19 ingepakt (0%)");
    const item = addOwnPackingItem("  Zonnebrand ")!;
    expect(texts(".own-pack-group .pack-text")).toEqual(["Zonnebrand"]);
    expect(progress()).toBe("0 van de 20 ingepakt (0%)");
    toggleOwnPackingItem(item.id);
    expect(progress()).toBe("1 van de 20 ingepakt (5%)");
    expect(JSON.parse(fake.persistent.getItem(OWN_PACKING_KEY)!)).toEqual([
      { id: NOW, text: "Zonnebrand", packed: true, tripId: "torivaart" },
    ]);

    // The argument is evaluated before mount runs, so the string comes from the old store and is
    // carried into the new one.
    fake = mount({ [OWN_PACKING_KEY]: fake.persistent.getItem(OWN_PACKING_KEY)! });
    expect(progress()).toBe("1 van de 20 ingepakt (5%)");
    expect((document.querySelector("[data-own-pack-id]") as HTMLInputElement).checked).toBe(true);
    // The id from before the restart still finds the item, since ids are stored and not handed out
    // again on reading.
    removeOwnPackingItem(item.id);
    expect(progress()).toBe("0 van de 19 ingepakt (0%)");
    // Unlike the documents, an emptied packing list stays in the store as an empty list.
    expect(JSON.parse(fake.persistent.getItem(OWN_PACKING_KEY)!)).toEqual([]);
  });

  it("are unticked, not removed, by a confirmed reset", () => {
    const item = addOwnPackingItem("Zonnebrand")!;
    toggleOwnPackingItem(item.id);
    dialogs.confirm = () => true;
    resetPacking();
    // The total remains 20 while the count drops to 0, which tells an untick from a removal.
    expect(progress()).toBe("0 van de 20 ingepakt (0%)");
    expect(texts(".own-pack-group .pack-text")).toEqual(["Zonnebrand"]);
  });

  it("refuse an empty text and a hundred-and-first item", () => {
    expect(addOwnPackingItem("   ")).toBeNull();
    // The clock doesn't move during this loop, so the ids come from counting up past those taken:
    // NOW, NOW + 1, up to NOW + 99.
    for (let n = 0; n < MAX_OWN_ITEMS; n++) addOwnPackingItem(`Ding ${n}`);
    expect(addOwnPackingItem("Nog eentje")).toBeNull();
    // Two alerts in all: the hundred accepted items in between raised none.
    expect(fake.alerts).toEqual([OWN_ITEM_MISSING, OWN_ITEMS_FULL]);
    expect(JSON.parse(fake.persistent.getItem(OWN_PACKING_KEY)!)).toHaveLength(MAX_OWN_ITEMS);
  });

  it.each([
    ["not JSON", "{kapot"],
    ["not a list", '{"id":1}'],
    ["odd records", '[{"id":"x","text":"a"},{"id":2},{"id":3,"text":"Hoed","packed":"ja"}]'],
  ])("read a stored value that is %s defensively", (_label, stored) => {
    // The store must be filled before the list is first read, so each case mounts again with its
    // own string.
    mount({ [OWN_PACKING_KEY]: stored });
    const shown = texts(".own-pack-group .pack-text");
    // Of the odd records, the first has a text as id and the second has no text, so both drop out.
    // The third is kept, and shows on this trip although it carries no trip id.
    expect(shown).toEqual(stored.includes("Hoed") ? ["Hoed"] : []);
    // The total becomes 19 + 1 = 20 for the odd records and stays 19 otherwise. The count is 0
    // even for the item with packed "ja", because only true is a tick.
    expect(progress()).toBe(`0 van de ${19 + shown.length} ingepakt (0%)`);
  });
});

describe("what stays on this device", () => {
  const own = { id: 1, title: "Treinkaartje", cat: "Trein", ref: "T-1", own: true, tripId: "reis-1" };
  const elsewhere = { id: 9, title: "Paspoort", cat: "Paspoort", ref: "NL-1" };
  const demoDoc = createDemoDocuments()[0];

  it.each([
    { label: "an own document in an own trip", doc: own, tripId: "reis-1", marked: true },
    // The demo shows its vault as it always did.
    {
      label: "an own document in the demo",
      doc: { ...own, tripId: "torivaart" },
      tripId: "torivaart",
      marked: false,
    },
    { label: "a document from elsewhere on the device", doc: elsewhere, tripId: "reis-1", marked: false },
    { label: "a demo document in an own Japan trip", doc: demoDoc, tripId: "reis-1", marked: false },
  ])("$label: marked $marked", ({ doc, tripId, marked }) => {
    expect(documentStaysHere(doc, tripId)).toBe(marked);
  });

  // The active trip is set before mounting, since the drawing depends on it. The code dialog's
  // body is added afterwards, because mount empties the page.
  function onTrip(id: string, stored: Record<string, string>) {
    TripStore.activeTripId = id;
    TripStore.activeTrip = bareTrip({ id, code: "X1", name: id });
    mount(stored);
    const root = document.createElement("div");
    document.body.append(root);
    render(qrDialogBody(), root);
  }
  // The trip store is shared by the tests in this file, so a trip left active here would carry
  // over into the next test.
  afterEach(() => {
    TripStore.activeTripId = "torivaart";
    // The cast gets undefined past the field's declared type.
    TripStore.activeTrip = undefined as unknown as Trip;
  });
  const marks = (selector: string) =>
    [...document.querySelectorAll(`${selector} .device-only`)].map((e) => e.textContent?.trim());

  it("an own trip marks its own documents in grid and list, in words, and the packing list", () => {
    onTrip("reis-1", { [KEYS.documents]: JSON.stringify([elsewhere, own]) });
    expect(texts(".vault-card-title")).toEqual(["Paspoort", "Treinkaartje"]);
    // One mark for two cards. The next check, on the second card, shows that it belongs to the own
    // document and not to the passport.
    expect(marks(".vault-card")).toEqual([`📱 ${DEVICE_ONLY}`]);
    expect(document.querySelectorAll(".vault-card")[1].textContent).toContain(DEVICE_ONLY);
    expect(marks(".vault-row")).toEqual([`📱 ${DEVICE_ONLY}`]);
    expect(document.querySelectorAll(".vault-row")[1].textContent).toContain(DEVICE_ONLY);
    // The icon is for the eye; the words carry it for everyone.
    expect(document.querySelector(".vault-row .device-only [aria-hidden='true']")?.textContent).toBe("📱");
    expect(document.getElementById("packDeviceOnly")?.textContent?.trim()).toBe(`📱 ${PACKING_DEVICE_ONLY}`);
  });

  it("the code view of an own document says so, and that of another does not", async () => {
    onTrip("reis-1", { [KEYS.documents]: JSON.stringify([elsewhere, own]) });
    // Looked up again on each call, so the checks see the element as it is after the latest
    // showing.
    const local = () => document.getElementById("qrModalLocal") as HTMLElement;
    // Without the dialogs' layer the filling runs at once, as it does for a built dialog.
    await showFullscreenQR(own);
    expect(local().hidden).toBe(false);
    expect(local().textContent?.trim()).toBe(`📱 ${DEVICE_ONLY}`);
    // The same dialog is filled a second time, so this also proves that the mark from the previous
    // document is taken away.
    await showFullscreenQR(elsewhere);
    expect(local().hidden).toBe(true);
  });

  it("the demo shows no marks, also beside its own documents", () => {
    onTrip("torivaart", { [KEYS.documents]: JSON.stringify([{ ...own, tripId: "torivaart" }]) });
    expect(texts(".vault-card-title")).toEqual(["Treinkaartje"]);
    // An element that is present but hidden is allowed, as the code dialog switches its line by
    // the hidden attribute.
    expect(document.querySelectorAll(".device-only:not([hidden])")).toHaveLength(0);
    // The packing list's line, by contrast, must not be in the page at all.
    expect(document.getElementById("packDeviceOnly")).toBeNull();
  });
});
