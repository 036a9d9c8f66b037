/*
 * Keeps the packing items a user types in, as one in-memory array mirrored to a single stored JSON
 * string, and draws them as a group with an add form. The first read parses and checks the stored
 * string; later reads return the same array. Adding, toggling, removing and unticking build a new
 * array and hand it to save, which replaces the array, stores it and asks for a redraw. Showing
 * narrows the list by trip, while the size limit and the ids run over the whole list.
 */
import "./own-vault.css";
import { html, type TemplateResult } from "lit-html";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { readText, writeText } from "../core/storage";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { belongsTo, readTripId, shownTripId } from "./trip-items";

// The user's own items, beside the built-in table's keys: one list per device, each item marked with the
// trip it was made in.
export const OWN_PACKING_KEY = "zwerfkompas_pack_own";
export const OWN_GROUP_TITLE = "Eigen spullen";
export const MAX_OWN_ITEMS = 100;
export const MAX_OWN_ITEM_TEXT = 200;
export const OWN_ITEM_FIELD = "newPackItemInput";
export const OWN_ITEM_MISSING = "Vul in wat je wilt inpakken.";
export const OWN_ITEMS_FULL = `Je eigen lijst is vol: er passen ${MAX_OWN_ITEMS} spullen op.`;

export interface OwnPackingItem {
  id: number;
  text: string;
  packed: boolean;
  /** Absent on items from before trips kept their own. */
  tripId?: string;
}

/**
 * Gives null for a record that can't be used, so one bad entry is dropped without losing the rest.
 * A stored {id: 3, text: "Hoed", packed: "ja"} becomes an unticked item, since anything but true
 * counts as not packed.
 */
function readItem(value: unknown): OwnPackingItem | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== "number" || !Number.isSafeInteger(r.id) || typeof r.text !== "string") return null;
  const text = r.text.slice(0, MAX_OWN_ITEM_TEXT);
  if (!text) return null;
  const item: OwnPackingItem = { id: r.id, text, packed: r.packed === true };
  const tripId = readTripId(r.tripId);
  if (tripId) item.tripId = tripId;
  return item;
}

// Read once and then kept: what the store refused still shows until the app closes.
let items: OwnPackingItem[] | null = null;

export function ownPackingItems(): OwnPackingItem[] {
  if (items === null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readText(OWN_PACKING_KEY) ?? "[]");
    } catch {
      parsed = [];
    }
    // The cut comes before the check, so unusable records take up places too: of 101 records with
    // a broken first one, 99 remain.
    const list = Array.isArray(parsed) ? parsed.slice(0, MAX_OWN_ITEMS) : [];
    items = list.map(readItem).filter((i): i is OwnPackingItem => i !== null);
  }
  // This is the cached array itself, not a copy, so callers must build a new one instead of
  // changing it.
  return items;
}

/** The own items of the trip on screen. */
export function shownOwnPackingItems(): OwnPackingItem[] {
  const tripId = shownTripId();
  return ownPackingItems().filter((i) => belongsTo(i.tripId, tripId));
}

function save(next: OwnPackingItem[]): void {
  items = next;
  writeText(OWN_PACKING_KEY, JSON.stringify(next));
  featureHooks.renderPacking?.();
}

export function addOwnPackingItem(raw: string): OwnPackingItem | null {
  const text = raw.trim().slice(0, MAX_OWN_ITEM_TEXT);
  if (!text) {
    dialogs.alert(OWN_ITEM_MISSING);
    return null;
  }
  const current = ownPackingItems();
  // Counts the items of all trips together: 60 in one trip and 40 in another fill the list.
  if (current.length >= MAX_OWN_ITEMS) {
    dialogs.alert(OWN_ITEMS_FULL);
    return null;
  }
  let id = clock.now();
  // Toggling and removing match on the id alone, so it has to be unique. Two items added in the
  // same millisecond, 1000, get 1000 and 1001.
  while (current.some((i) => i.id === id)) id++;
  const item: OwnPackingItem = { id, text, packed: false, tripId: shownTripId() };
  save([...current, item]);
  return item;
}

export function submitOwnPackingItem(): void {
  const field = formField(OWN_ITEM_FIELD);
  // A refused text stays in the field, so the user can correct it.
  if (addOwnPackingItem(field?.value ?? "") && field) {
    field.value = "";
    field.focus();
  }
}

export function toggleOwnPackingItem(id: number): void {
  save(ownPackingItems().map((i) => (i.id === id ? { ...i, packed: !i.packed } : i)));
}

export function removeOwnPackingItem(id: number): void {
  save(ownPackingItems().filter((i) => i.id !== id));
  // The pressed button disappears with its row, so the focus needs a new place.
  formField(OWN_ITEM_FIELD)?.focus();
}

/** The reset unticks the own items of the trip on screen too; they stay on the list. */
export function untickOwnPackingItems(): void {
  // Holds the item objects themselves: the lookup by reference works because filtering passes on
  // the same objects the full list has.
  const shown = new Set(shownOwnPackingItems().filter((i) => i.packed));
  if (shown.size > 0) save(ownPackingItems().map((i) => (shown.has(i) ? { ...i, packed: false } : i)));
}

/** A fresh run for tests. */
export function forgetOwnPackingItems(): void {
  items = null;
}

export function ownPackingGroup(own: readonly OwnPackingItem[]): TemplateResult {
  return html`<section class="card pack-group own-pack-group" aria-labelledby="ownPackTitle">
    <h3 class="own-pack-title" id="ownPackTitle"><span aria-hidden="true">🧺</span> ${OWN_GROUP_TITLE}</h3>
    ${own.map(
      (item) => html`<div class="own-pack-row">
        <label class="pack-row ${item.packed ? "packed" : ""}">
          <input type="checkbox" data-own-pack-id=${item.id} .checked=${item.packed} @change=${() => toggleOwnPackingItem(item.id)} />
          <span class="pack-text">${item.text}</span>
        </label>
        <button type="button" class="own-pack-remove" aria-label=${`Verwijder ${item.text}`} @click=${() => removeOwnPackingItem(item.id)}>✕</button>
      </div>`,
    )}
    <form class="own-pack-add" @submit=${(e: Event) => {
      e.preventDefault();
      submitOwnPackingItem();
    }}>
      <label class="sr-only" for=${OWN_ITEM_FIELD}>Eigen spullen toevoegen</label>
      <input type="text" id=${OWN_ITEM_FIELD} maxlength=${MAX_OWN_ITEM_TEXT} placeholder="Bijv. Zonnebrand" autocomplete="off" />
      <button type="submit" class="btn btn-primary" id="addPackItemButton">Toevoegen</button>
    </form>
  </section>`;
}
