import "./own-vault.css";
import { html, render, type TemplateResult } from "lit-html";
import { tripHouseholds } from "../../common/model/household";
import { type PackItem, type PackWho, tripPackItems } from "../../common/model/pack-list";
import type { Trip } from "../../common/model/trip";
import { PACK_LIMITS } from "../../common/protocol/limits";
import { formField } from "../core/dom";
import { closeModal, openModalFilled } from "../core/modals";
import { showToast } from "../core/toast";
import { editButtonId, readWhoValue, saveSharedItem, sharedListTrip, whoOptions } from "./shared-pack-list";

// The form that changes an item of a trip's own packing list: its text, group, quantity and who brings it.
export const PACK_ITEM_MODAL = "packItemModal";
export const PACK_ITEM_FIELDS = {
  text: "packEditText",
  group: "packEditGroup",
  quantity: "packEditQuantity",
  who: "packEditWho",
} as const;
const ERROR_ID = "packEditError";
const GROUPS_ID = "packEditGroups";

export const PACK_ITEM_MESSAGES = {
  noText: "Vul in wat je wilt inpakken.",
  longText: `Wat je inpakt heeft hoogstens ${PACK_LIMITS.text} tekens.`,
  longGroup: `Een groep heeft hoogstens ${PACK_LIMITS.group} tekens.`,
  badQuantity: `Het aantal is een heel getal van 1 tot ${PACK_LIMITS.maxQuantity}.`,
  noWho: "Kies wie het meeneemt: iedereen, een reisgenoot of een huishouden van de reis.",
  gone: "Dit staat niet (meer) op de paklijst.",
  saved: "Paklijst bijgewerkt ✏️",
} as const;

export type PackItemField = keyof typeof PACK_ITEM_FIELDS;

export interface PackItemInput {
  text: string;
  group: string;
  quantity: string;
  who: string;
}

/** Whether the trip has the member or household an item is for. */
function tripHas(trip: Trip, who: PackWho): boolean {
  if ("member" in who) return (trip.members ?? []).some((m) => m.id === who.member);
  if ("household" in who) return tripHouseholds(trip).some((h) => h.id === who.household);
  return true;
}

/** The item as typed, or the field that is wrong with what to do about it. */
export function packItemFromInput(
  input: PackItemInput,
  id: number,
  trip: Trip,
): PackItem | { field: PackItemField; message: string } {
  const text = input.text.trim();
  if (!text) return { field: "text", message: PACK_ITEM_MESSAGES.noText };
  if (text.length > PACK_LIMITS.text) return { field: "text", message: PACK_ITEM_MESSAGES.longText };
  const group = input.group.trim();
  if (group.length > PACK_LIMITS.group) return { field: "group", message: PACK_ITEM_MESSAGES.longGroup };
  const quantityText = input.quantity.trim();
  const quantity = /^[0-9]{1,3}$/.test(quantityText) ? Number(quantityText) : Number.NaN;
  if (!(quantity >= 1 && quantity <= PACK_LIMITS.maxQuantity))
    return { field: "quantity", message: PACK_ITEM_MESSAGES.badQuantity };
  const who = readWhoValue(input.who);
  if (!who || !tripHas(trip, who)) return { field: "who", message: PACK_ITEM_MESSAGES.noWho };
  return { id, text, group, quantity, who };
}

const whoValue = (who: PackWho): string =>
  "all" in who ? "all" : "member" in who ? `m:${who.member}` : `h:${who.household}`;

// The item being changed.
let editing: number | null = null;

function showError(field: PackItemField | null, message = ""): void {
  const error = document.getElementById(ERROR_ID);
  if (error) error.textContent = message;
  for (const [key, id] of Object.entries(PACK_ITEM_FIELDS)) {
    const el = document.getElementById(id);
    if (!el) continue;
    // The field may be described by its length count too: only the error's own id comes and goes.
    const described = (el.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .filter((d) => d && d !== ERROR_ID);
    if (key === field) {
      el.setAttribute("aria-invalid", "true");
      described.push(ERROR_ID);
    } else el.removeAttribute("aria-invalid");
    if (described.length > 0) el.setAttribute("aria-describedby", described.join(" "));
    else el.removeAttribute("aria-describedby");
  }
  if (field) document.getElementById(PACK_ITEM_FIELDS[field])?.focus();
}

/** Opens the form filled with the item, or with `shown` (an edit the server refused, as it was sent). */
export function openPackItemForm(itemId: number, shown?: PackItem): void {
  const trip = sharedListTrip();
  const item = shown ?? (trip && tripPackItems(trip).find((i) => i.id === itemId && !i.removed));
  if (!trip || !item) return;
  editing = itemId;
  void openModalFilled(PACK_ITEM_MODAL, () => {
    const set = (id: string, value: string) => {
      const field = formField(id);
      if (field) field.value = value;
    };
    // The members and households as they are now, not as when the form was first drawn.
    const select = document.getElementById(PACK_ITEM_FIELDS.who);
    if (select) render(whoOptions(trip), select);
    const groups = document.getElementById(GROUPS_ID);
    const names = [
      ...new Set(
        tripPackItems(trip)
          .map((i) => i.group)
          .filter((g) => g !== ""),
      ),
    ];
    if (groups)
      render(
        names.map((name) => html`<option value=${name}></option>`),
        groups,
      );
    set(PACK_ITEM_FIELDS.text, item.text);
    set(PACK_ITEM_FIELDS.group, item.group);
    set(PACK_ITEM_FIELDS.quantity, String(item.quantity));
    // One no longer on the trip matches no choice: the form asks to choose again.
    set(PACK_ITEM_FIELDS.who, whoValue(item.who));
    showError(null);
  });
}

/** Checks and keeps the change; false while the form shows what is wrong. */
export function submitPackItemForm(): boolean {
  const trip = sharedListTrip();
  if (!trip || editing === null) {
    closeModal(PACK_ITEM_MODAL);
    return false;
  }
  const value = (id: string) => formField(id)?.value ?? "";
  const read = packItemFromInput(
    {
      text: value(PACK_ITEM_FIELDS.text),
      group: value(PACK_ITEM_FIELDS.group),
      quantity: value(PACK_ITEM_FIELDS.quantity),
      who: value(PACK_ITEM_FIELDS.who),
    },
    editing,
    trip,
  );
  if ("field" in read) {
    showError(read.field, read.message);
    return false;
  }
  const saved = saveSharedItem(read);
  editing = null;
  closeModal(PACK_ITEM_MODAL);
  // The list was drawn anew: the focus goes back to the item's own control, wherever it now stands.
  (document.getElementById(editButtonId(read.id)) ?? document.getElementById("sharedPackTitle"))?.focus();
  showToast(saved ? PACK_ITEM_MESSAGES.saved : PACK_ITEM_MESSAGES.gone);
  return saved;
}

export function packItemDialogBody(): TemplateResult {
  const f = PACK_ITEM_FIELDS;
  return html`<form class="stack-form pack-item-form" novalidate @submit=${(e: Event) => {
    e.preventDefault();
    submitPackItemForm();
  }}>
    <label class="field">
      <span class="field-label">Wat gaat er mee?</span>
      <input type="text" id=${f.text} maxlength=${PACK_LIMITS.text} aria-required="true" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Groep</span>
      <input type="text" id=${f.group} maxlength=${PACK_LIMITS.group} list=${GROUPS_ID} placeholder="Bijv. Strand" autocomplete="off" />
      <datalist id=${GROUPS_ID}></datalist>
    </label>
    <label class="field">
      <span class="field-label">Aantal</span>
      <input type="text" id=${f.quantity} inputmode="numeric" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Wie neemt het mee?</span>
      <select id=${f.who}></select>
    </label>
    <p class="form-error" id=${ERROR_ID} role="alert"></p>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal(PACK_ITEM_MODAL)}>Annuleren</button>
      <button type="submit" class="btn btn-primary" id="submitPackItemButton">Opslaan</button>
    </div>
  </form>`;
}
