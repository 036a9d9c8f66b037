import { html, nothing, type TemplateResult } from "lit-html";
import { packingMaster } from "../../common/content/packing-list";
import { tripHouseholds } from "../../common/model/household";
import {
  hasOwnPackList,
  type PackItem,
  type PackTick,
  type PackWho,
  packersOf,
  packProgressLine,
  readPackItem,
  shownTicks,
  tickKey,
  tripPackItems,
  tripPackTicks,
} from "../../common/model/pack-list";
import { isRecord, type Trip } from "../../common/model/trip";
import { PACK_LIMITS } from "../../common/protocol/limits";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { KEYS, removeText } from "../core/storage";
import { hasJapanContent } from "../core/trip-country";
import { TripStore } from "../core/trip-store";
import { refusedMark, waitingMark } from "../core/waiting-mark";
import {
  onUndeliveredChange,
  onWaitingChange,
  refusedRecords,
  removeUndelivered,
  resendUndelivered,
  type UndeliveredPush,
  undeliveredPushes,
  waitingRecordIds,
} from "../outbox/outbox";
import { pushNewPackItem, pushPackItemRemoval, pushPackTick } from "../outbox/pack-api";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { waitingTicks } from "../sync/pack-pull";
import { tripTicks } from "./packing-actions";
import { PACKED } from "./packing-progress";
import { ownReadyLists, READY_LISTS, type ReadyList, readyAdditions, saveOwnReadyList } from "./ready-lists";

import {
  editButtonId,
  members,
  ownTrip,
  readWhoValue,
  SHARED_TEXTS,
  sharedListTrip,
  store,
  whoOptions,
} from "./shared-pack-list";

// A trip's own packing list, shared with every member through the trip server. The demo trip keeps the
// built-in list with this device's ticks.
export const SHARED_ITEM_FIELD = "newPackItemInput";
export const SHARED_WHO_FIELD = "packItemWhoSelect";
function freshId(items: readonly PackItem[]): number {
  let id = clock.now();
  while (items.some((i) => i.id === id)) id++;
  return id;
}

/**
 * The built-in list's ticks this trip once kept under keys of its own, as ticks of the member this phone is
 * on the trip's own list: the item at the same place in the built-in list, for each one packed. The old keys
 * go; a persona that is no member of the trip leaves them where they are, for the server would refuse its
 * ticks.
 */
function movedTripTicks(trip: Trip, placed: ReadonlyMap<string, PackItem>): PackTick[] {
  const me = TripStore.currentPersona;
  if (!members(trip).some((m) => m.id === me.id)) return [];
  const ticks: PackTick[] = [];
  for (const [g, i, tripId, value] of tripTicks()) {
    if (tripId !== trip.id) continue;
    const item = placed.get(`${g} ${i}`);
    if (!item) continue;
    if (value === PACKED) ticks.push({ itemId: item.id, memberId: me.id, packed: true });
    removeText(KEYS.tripJapanPackItem(g, i, tripId));
  }
  return ticks;
}

/** Starts the trip's own list: empty, or with the built-in list's items for everyone. */
export function startSharedList(fromBuiltIn: boolean): void {
  const trip = ownTrip();
  if (!trip || hasOwnPackList(trip)) return;
  const items: PackItem[] = [];
  // Each item by its place in the built-in list, "group item", as the old per-trip keys name it.
  const placed = new Map<string, PackItem>();
  if (fromBuiltIn)
    packingMaster.forEach((group, g) => {
      group.items.forEach((text, i) => {
        const item: PackItem = {
          id: freshId(items),
          text: text.slice(0, PACK_LIMITS.text),
          group: group.cat.slice(0, PACK_LIMITS.group),
          quantity: 1,
          who: { all: true },
        };
        items.push(item);
        placed.set(`${g} ${i}`, item);
      });
    });
  const ticks = fromBuiltIn ? movedTripTicks(trip, placed) : [];
  store(trip, items, ticks);
  for (const item of items) pushNewPackItem(trip, item);
  for (const tick of ticks) pushPackTick(trip, tick);
}

/** Starts the trip's own list with a ready list's items. */
export function startSharedListWith(list: ReadyList): void {
  const trip = ownTrip();
  if (!trip || hasOwnPackList(trip)) return;
  store(trip, [], []);
  addReadyList(list);
}

/** Adds an item to the active trip's shared list; null when nothing was typed or the list is full. */
export function addSharedItem(raw: string, who: PackWho, group = ""): PackItem | null {
  const trip = sharedListTrip();
  if (!trip) return null;
  const text = raw.trim().slice(0, PACK_LIMITS.text);
  if (!text) {
    dialogs.alert(SHARED_TEXTS.missing);
    return null;
  }
  const items = tripPackItems(trip);
  if (items.length >= PACK_LIMITS.items) {
    dialogs.alert(SHARED_TEXTS.full);
    return null;
  }
  const item: PackItem = {
    id: freshId(items),
    text,
    group: group.slice(0, PACK_LIMITS.group),
    quantity: 1,
    who,
  };
  store(trip, [...items, item], [...tripPackTicks(trip).values()]);
  pushNewPackItem(trip, item);
  return item;
}

/** Adds a ready list's items the trip's list lacks, for everyone, in a group of the list's name. */
export function addReadyList(list: ReadyList): PackItem[] {
  const trip = sharedListTrip();
  if (!trip) return [];
  const items = tripPackItems(trip);
  const texts = readyAdditions(
    list,
    items.map((i) => i.text),
  ).slice(0, Math.max(0, PACK_LIMITS.items - items.length));
  const added: PackItem[] = [];
  for (const text of texts) {
    const item: PackItem = {
      id: freshId([...items, ...added]),
      text: text.slice(0, PACK_LIMITS.text),
      group: list.name.slice(0, PACK_LIMITS.group),
      quantity: 1,
      who: { all: true },
    };
    added.push(item);
  }
  if (added.length === 0) return [];
  store(trip, [...items, ...added], [...tripPackTicks(trip).values()]);
  for (const item of added) pushNewPackItem(trip, item);
  return added;
}

const readyChoices = (): ReadyList[] => [...READY_LISTS, ...ownReadyLists()];

const readySelect = (id: string) =>
  html`<select id=${id}>${readyChoices().map((l, i) => html`<option value=${String(i)}>${l.name}</option>`)}</select>`;

function chosenReadyList(selectId: string): ReadyList | undefined {
  const select = document.getElementById(selectId) as HTMLSelectElement | null;
  return readyChoices()[Number(select?.value ?? -1)];
}

function submitReadyList(): void {
  const list = chosenReadyList("packReadyListSelect");
  if (list) addReadyList(list);
}

function startFromSelected(): void {
  const list = chosenReadyList("packStartReadyListSelect");
  if (list) startSharedListWith(list);
}

/** After a start the tapped button is gone: the focus goes to the list's heading. */
function started(start: () => void): void {
  start();
  document.getElementById("sharedPackTitle")?.focus();
}

/** Keeps the trip's list on this device as a ready list under the trip's name, for a next trip. */
export function saveTripAsReadyList(): void {
  const trip = sharedListTrip();
  if (!trip) return;
  saveOwnReadyList({ name: `Lijst van ${trip.name}`, items: tripPackItems(trip).map((i) => i.text) });
  dialogs.alert(`Bewaard op dit toestel als “Lijst van ${trip.name}”.`);
  featureHooks.renderPacking?.();
}

function submitSharedItem(): void {
  const field = formField(SHARED_ITEM_FIELD);
  const select = document.getElementById(SHARED_WHO_FIELD) as HTMLSelectElement | null;
  const who = readWhoValue(select?.value ?? "all") ?? { all: true };
  if (addSharedItem(field?.value ?? "", who) && field) {
    field.value = "";
    field.focus();
  }
}

export function removeSharedItem(id: number): void {
  const trip = sharedListTrip();
  if (!trip) return;
  const ticks = [...tripPackTicks(trip).values()].filter((t) => t.itemId !== id);
  store(
    trip,
    tripPackItems(trip).filter((i) => i.id !== id),
    ticks,
  );
  pushPackItemRemoval(trip, id);
  formField(SHARED_ITEM_FIELD)?.focus();
}

/** What the phone shows: the server's ticks with this phone's waiting ones over them. */
export function sharedTicks(trip: Trip): Map<string, PackTick> {
  return shownTicks(tripPackTicks(trip), waitingTicks(trip.id));
}

/** The member ticks an item for themself; it waits on the phone until the server stamps it. */
export function toggleSharedTick(itemId: number, memberId: string): void {
  const trip = sharedListTrip();
  if (!trip) return;
  const key = tickKey({ itemId, memberId });
  const packed = sharedTicks(trip).get(key)?.packed !== true;
  const tick: PackTick = { itemId, memberId, packed };
  // The new tick takes the place of this member's tick of the item that the server refused.
  for (const u of refusedTicks(trip.id))
    if (isRecord(u.entry.body) && u.entry.body.itemId === itemId && u.entry.body.memberId === memberId)
      removeUndelivered(u.entry.seq);
  const ticks = tripPackTicks(trip);
  ticks.set(key, tick);
  store(trip, tripPackItems(trip), [...ticks.values()]);
  pushPackTick(trip, tick);
}

export type PackView = "mine" | "all";
// Which view the phone shows: the whole list first, so an item added for another stays in sight.
let view: PackView = "all";

export const packView = (): PackView => view;

export function setPackView(next: PackView): void {
  view = next;
  featureHooks.renderPacking?.();
}

/** Ticked and total of the list, counted per item and person it is for; only one member's with `only`. */
export function sharedProgress(trip: Trip, only?: string): { packed: number; total: number } {
  const ticks = sharedTicks(trip);
  const households = tripHouseholds(trip);
  let packed = 0;
  let total = 0;
  for (const item of tripPackItems(trip)) {
    for (const m of packersOf(item, members(trip), households)) {
      if (only !== undefined && m.id !== only) continue;
      total += 1;
      if (ticks.get(tickKey({ itemId: item.id, memberId: m.id }))?.packed === true) packed += 1;
    }
  }
  return { packed, total };
}

/** The progress the bar shows: the persona's own in "Mijn lijst", everyone's in "Iedereen". */
export function shownSharedProgress(trip: Trip): { packed: number; total: number } {
  return view === "mine" ? sharedProgress(trip, TripStore.currentPersona.id) : sharedProgress(trip);
}

/** Each member's progress, in the trip's order: "Dirk: 2 van 5 ingepakt". */
export function personLines(trip: Trip): string[] {
  return members(trip).map((m) => {
    const { packed, total } = sharedProgress(trip, m.id);
    return `${m.name}: ${packed} van ${total} ingepakt`;
  });
}

/** The items of "Mijn lijst": what the member brings, their household's, and what is for everyone. */
export function itemsFor(trip: Trip, memberId: string): PackItem[] {
  const households = tripHouseholds(trip);
  return tripPackItems(trip).filter((item) =>
    packersOf(item, members(trip), households).some((m) => m.id === memberId),
  );
}

function whoLine(item: PackItem, trip: Trip, ticks: ReadonlyMap<string, PackTick>): string {
  const who = item.who;
  const households = tripHouseholds(trip);
  if ("all" in who) return packProgressLine(item, members(trip), households, ticks);
  if ("member" in who) {
    const bringer = members(trip).find((m) => m.id === who.member);
    const name = bringer?.name ?? "een reisgenoot";
    const on = ticks.get(tickKey({ itemId: item.id, memberId: who.member }))?.packed === true;
    return `${name} neemt het mee: ${on ? "ingepakt" : "nog niet ingepakt"}`;
  }
  const household = households.find((h) => h.id === who.household);
  return `${household?.name ?? "Een huishouden"}: ${packProgressLine(item, members(trip), households, ticks)}`;
}

// An item or a tick of it still on its way shows so; a new item the server refused says why, with the
// choice to send it again or let it go. The list needs the outbox itself for its pushes, so it reads the
// marks from there too.
const MARKED_PUSHES = ["pack-item-add", "pack-item-edit", "pack-tick"] as const;
const redraw = () => featureHooks.renderPacking?.();
onWaitingChange(MARKED_PUSHES, redraw);
onUndeliveredChange(redraw);

/** This device's ticks of the trip that the server refused. */
function refusedTicks(tripId: string): UndeliveredPush[] {
  return undeliveredPushes().filter((u) => u.entry.kind === "pack-tick" && u.entry.tripId === tripId);
}

function refusedItemMark(item: PackItem, trip: Trip): TemplateResult | typeof nothing {
  const push = refusedRecords(["pack-item-add", "pack-item-edit"], trip.id).get(item.id);
  if (!push) return nothing;
  const seq = push.entry.seq;
  if (push.entry.kind === "pack-item-edit") {
    // Of an edit, the item shows as the server holds it once a pull brought it back.
    const sent = readPackItem(push.entry.body);
    const what = `Wijziging van “${sent?.text || item.text}”`;
    return refusedMark({
      what,
      reason: push.reason,
      ...(sent ? { change: () => openItemForm(item.id, sent) } : {}),
      resend: () => resendUndelivered(seq),
      drop: () => removeUndelivered(seq),
      dropLabel: "Wijziging laten vallen",
      dropQuestion: `${what} laten vallen? Het blijft op de paklijst zoals de server het heeft.`,
    });
  }
  const what = `“${item.text}” op de paklijst`;
  return refusedMark({
    what,
    reason: push.reason,
    resend: () => {
      resendUndelivered(seq);
      redraw();
    },
    drop: () => {
      removeUndelivered(seq);
      store(
        trip,
        tripPackItems(trip).filter((i) => i.id !== item.id),
        [...tripPackTicks(trip).values()].filter((t) => t.itemId !== item.id),
      );
    },
    dropQuestion: `${what} van dit apparaat verwijderen? Dit kan niet ongedaan worden gemaakt.`,
  });
}

// A tick the server refused: the mark says what was not delivered; the box shows the server's tick once a
// pull brought it back.
function refusedTickMark(item: PackItem, trip: Trip): TemplateResult | typeof nothing {
  const push = refusedRecords(["pack-tick"], trip.id).get(item.id);
  if (!push) return nothing;
  const seq = push.entry.seq;
  const body = isRecord(push.entry.body) ? push.entry.body : {};
  const member = members(trip).find((m) => m.id === body.memberId);
  const what = `Vinkje ${member ? `van ${member.name} ` : ""}bij “${item.text}”`;
  return refusedMark({
    what,
    reason: push.reason,
    resend: () => resendUndelivered(seq),
    drop: () => removeUndelivered(seq),
    dropLabel: "Vinkje laten vallen",
    dropQuestion: `${what} laten vallen? Het vakje blijft zoals de server het heeft.`,
  });
}

/** Opens the item's form; it comes with the first item changed. */
function openItemForm(itemId: number, shown?: PackItem): void {
  void import("./pack-item-form").then((m) => m.openPackItemForm(itemId, shown));
}

function itemRow(item: PackItem, trip: Trip, ticks: ReadonlyMap<string, PackTick>): TemplateResult {
  const me = TripStore.currentPersona;
  const packers = packersOf(item, members(trip), tripHouseholds(trip));
  const mine = packers.some((m) => m.id === me.id);
  // One's own tick where the item is for them; else whether all it is for have packed it.
  const on = mine
    ? ticks.get(tickKey({ itemId: item.id, memberId: me.id }))?.packed === true
    : packers.length > 0 &&
      packers.every((m) => ticks.get(tickKey({ itemId: item.id, memberId: m.id }))?.packed === true);
  const lineId = `sharedPackWho${item.id}`;
  const label = item.quantity > 1 ? `${item.text} (${item.quantity}×)` : item.text;
  return html`<div class="own-pack-row shared-pack-row">
    <label class="pack-row ${on ? "packed" : ""}">
      <input type="checkbox" data-shared-pack-id=${item.id} .checked=${on} ?disabled=${!mine}
        aria-describedby=${lineId} @change=${() => toggleSharedTick(item.id, me.id)} />
      <span class="pack-text">${label}</span>
    </label>
    <span class="shared-pack-who" id=${lineId}><span class="shared-pack-who-text">${whoLine(item, trip, ticks)}</span>${
      waitingRecordIds([...MARKED_PUSHES], trip.id).has(item.id) ? html` ${waitingMark()}` : nothing
    }</span>
    <button type="button" class="shared-pack-edit" id=${editButtonId(item.id)} aria-label=${`Wijzig ${item.text}`} @click=${() => openItemForm(item.id)}>✎</button>
    <button type="button" class="own-pack-remove" aria-label=${`Verwijder ${item.text}`} @click=${() => removeSharedItem(item.id)}>✕</button>
    <div class="shared-pack-refused">${refusedItemMark(item, trip)}${refusedTickMark(item, trip)}</div>
  </div>`;
}

/** The shared list, by group, with its add form; or the start of one on an own trip without. */
export function sharedPackingView(): TemplateResult | typeof nothing {
  const trip = ownTrip();
  if (!trip) return nothing;
  if (!hasOwnPackList(trip))
    return html`<section class="card shared-pack-start" aria-labelledby="sharedPackStartTitle">
      <h3 class="own-pack-title" id="sharedPackStartTitle">${SHARED_TEXTS.title}</h3>
      <p class="own-lead">${SHARED_TEXTS.startLead}</p>
      <div class="shared-pack-actions">
        <button type="button" class="btn btn-primary" id="startPackListButton" @click=${() => started(() => startSharedList(false))}>${SHARED_TEXTS.start}</button>
        ${
          hasJapanContent(trip)
            ? html`<button type="button" class="btn" id="startPackListBuiltInButton" @click=${() => started(() => startSharedList(true))}>${SHARED_TEXTS.startFromBuiltIn}</button>`
            : nothing
        }
      </div>
      <div class="own-pack-add shared-pack-ready shared-pack-start-ready">
        <label class="shared-pack-who-label" for="packStartReadyListSelect">${SHARED_TEXTS.startFromReady}</label>
        ${readySelect("packStartReadyListSelect")}
        <button type="button" class="btn" id="startPackListReadyButton" @click=${() => started(() => startFromSelected())}>${SHARED_TEXTS.startWithReady}</button>
      </div>
    </section>`;
  const ticks = sharedTicks(trip);
  const groups = new Map<string, PackItem[]>();
  const shown = view === "mine" ? itemsFor(trip, TripStore.currentPersona.id) : tripPackItems(trip);
  for (const item of shown) {
    const name = item.group || SHARED_TEXTS.noGroup;
    groups.set(name, [...(groups.get(name) ?? []), item]);
  }
  return html`<section class="card pack-group shared-pack" aria-labelledby="sharedPackTitle">
    <h3 class="own-pack-title" id="sharedPackTitle" tabindex="-1"><span aria-hidden="true">🧳</span> ${SHARED_TEXTS.title}</h3>
    <div class="shared-pack-views" role="group" aria-label="Paklijst bekijken">
      <button type="button" class="btn btn-small" id="packViewMineButton" aria-pressed=${view === "mine" ? "true" : "false"} @click=${() => setPackView("mine")}>Mijn lijst</button>
      <button type="button" class="btn btn-small" id="packViewAllButton" aria-pressed=${view === "all" ? "true" : "false"} @click=${() => setPackView("all")}>Iedereen</button>
    </div>
    ${
      view === "all"
        ? html`<ul class="shared-pack-people" aria-label="Voortgang per persoon">${personLines(trip).map((line) => html`<li>${line}</li>`)}</ul>`
        : nothing
    }
    ${[...groups].map(
      ([name, items]) => html`<h4 class="pack-group-title">${name}</h4>
        ${items.map((item) => itemRow(item, trip, ticks))}`,
    )}
    <form class="own-pack-add shared-pack-add" @submit=${(e: Event) => {
      e.preventDefault();
      submitSharedItem();
    }}>
      <label class="sr-only" for=${SHARED_ITEM_FIELD}>Toevoegen aan de paklijst</label>
      <input type="text" id=${SHARED_ITEM_FIELD} maxlength=${PACK_LIMITS.text} placeholder="Bijv. Zonnebrand" autocomplete="off" />
      <label class="shared-pack-who-label" for=${SHARED_WHO_FIELD}>Wie neemt het mee?</label>
      <select id=${SHARED_WHO_FIELD}>${whoOptions(trip)}</select>
      <button type="submit" class="btn btn-primary" id="addPackItemButton">Toevoegen</button>
    </form>
    <div class="own-pack-add shared-pack-ready">
      <label class="shared-pack-who-label" for="packReadyListSelect">Kant-en-klare lijst</label>
      ${readySelect("packReadyListSelect")}
      <button type="button" class="btn" id="addReadyListButton" @click=${submitReadyList}>Lijst toevoegen</button>
      <button type="button" class="btn btn-ghost" id="saveReadyListButton" @click=${saveTripAsReadyList}>Bewaar als eigen lijst</button>
    </div>
  </section>`;
}
