/*
 * Shows the pushes the server refused, with the reason for each, and lets the user send one again
 * or delete it. `undeliveredPlace` puts an empty div on the page, draws the list into it and
 * subscribes to the outbox, so later changes redraw that div alone. The buttons only tell the
 * outbox what to do, by sequence number; the redraw comes from its notification. The subscription
 * is kept once for the module, so one place at a time follows the list.
 */
import { html, render, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { isRecord } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { TripStore } from "../core/trip-store";
import {
  onUndeliveredChange,
  type PushKind,
  removeUndelivered,
  resendUndelivered,
  type UndeliveredPush,
  undeliveredPushes,
} from "../outbox/outbox";
import { dialogs } from "../platform/dialogs";
import "./undelivered.css";

/**
 * Typed by `PushKind`, so a new kind does not compile until it has a label here. The label opens
 * the visible line, the question before deleting and the names of the buttons.
 */
const WHAT: Record<PushKind, string> = {
  trip: "Nieuwe reis",
  feed: "Bericht",
  tip: "Tip",
  vote: "Stem",
  activity: "Idee",
  sync: "Activiteitenlijst",
  "member-add": "Nieuw lid",
  "member-remove": "Lid verwijderd",
  "trip-details": "Reisgegevens",
  "member-self": "Jezelf als lid",
  "day-add": "Eigen dag",
  "day-edit": "Gewijzigde dag",
  "day-remove": "Verwijderde dag",
  "expense-add": "Uitgave",
  "expense-edit": "Gewijzigde uitgave",
  "expense-remove": "Verwijderde uitgave",
  "expense-settings": "Kosteninstellingen",
  "household-add": "Huishouden",
  "household-edit": "Gewijzigd huishouden",
  "household-remove": "Opgeheven huishouden",
  "document-file": "Bestand van document",
  "document-add": "Document",
  "document-remove": "Verwijderd document",
  "pack-item-add": "Op de paklijst",
  "pack-item-edit": "Gewijzigd op de paklijst",
  "pack-item-remove": "Van de paklijst gehaald",
  "pack-tick": "Vinkje op de paklijst",
};

/** A short line that says which record it was: its text, title or name. */
export function undeliveredSummary(push: UndeliveredPush): string {
  const body = push.entry.body;
  // The fallback is for a kind at run time that the table does not know.
  const what = WHAT[push.entry.kind] ?? "Wijziging";
  const trip = TripStore.platformTrips.find((t) => t.id === push.entry.tripId);
  // The first string wins, even an empty one: a body with text "" and title "Museum" gives no
  // quoted part at all.
  const field = isRecord(body) ? [body.text, body.title, body.name].find((v) => typeof v === "string") : "";
  const text = typeof field === "string" ? field.trim().replace(/\s+/g, " ") : "";
  // 80 characters are shown whole; 81 become the first 79 and an ellipsis, so the result is at
  // most 80 long.
  const shown = text.length > 80 ? `${text.slice(0, 79)}…` : text;
  // Empty parts are dropped before joining, which avoids double spaces. A tip "Museum" in the trip
  // Rome reads: Tip in Rome “Museum”. A push of kind trip leaves out the "in" part, and so does
  // one whose trip is no longer in the list.
  return [what, trip && push.entry.kind !== "trip" ? `in ${trip.name}` : "", shown ? `“${shown}”` : ""]
    .filter(Boolean)
    .join(" ");
}

function item(push: UndeliveredPush): TemplateResult {
  const seq = push.entry.seq;
  const summary = undeliveredSummary(push);
  const remove = () => {
    if (dialogs.confirm(`${summary} van dit apparaat verwijderen? Dit kan niet ongedaan worden gemaakt.`)) {
      removeUndelivered(seq);
      // The post or tip it carried is gone from the device too.
      if (push.entry.kind === "feed") featureHooks.renderFeed?.();
      if (push.entry.kind === "tip") featureHooks.renderTips?.();
    }
  };
  return html`<li class="undelivered-item">
    <p class="undelivered-what"><span class="undelivered-mark">niet afgeleverd</span> ${summary}</p>
    <p class="undelivered-why">De server weigerde dit: ${push.reason}</p>
    <div class="undelivered-actions">
      <button type="button" class="btn btn-indigo btn-small" aria-label=${`${summary}: opnieuw versturen`} @click=${() => resendUndelivered(seq)}>
        <span aria-hidden="true">↻</span> Opnieuw versturen
      </button>
      <button type="button" class="btn btn-ghost btn-small" aria-label=${`${summary}: verwijderen`} @click=${remove}>Verwijderen</button>
    </div>
  </li>`;
}

export function undeliveredList(): TemplateResult {
  const pushes = undeliveredPushes();
  // The empty template clears what an earlier drawing left, while the surrounding div stays for
  // the next change.
  if (pushes.length === 0) return html``;
  // Copied before reversing, since `reverse` works in place and would turn round the array the
  // outbox handed over. The last push of that array is shown first.
  return html`<section class="share-box undelivered-box" aria-labelledby="undeliveredTitle">
    <h4 id="undeliveredTitle"><span aria-hidden="true">⚠️</span> Niet afgeleverd (${pushes.length})</h4>
    <p class="muted">Dit staat alleen op dit apparaat: de server nam het niet aan.</p>
    <ul class="undelivered-list">${[...pushes].reverse().map(item)}</ul>
  </section>`;
}

/**
 * Ends the current subscription; null while there is none.
 */
let stop: (() => void) | null = null;

/** The place in the Sync tab; it follows every change of the list while it is on the page. */
export function undeliveredPlace(): TemplateResult {
  // The callback is a new function on each drawing of the parent, so lit runs it again each time;
  // stopping the old subscription first keeps them from piling up. The first drawing goes straight
  // to `render` and not through `draw`, because the element may not be connected to the page yet
  // and `draw` would then unsubscribe. A removed element is noticed at the next change of the
  // list.
  return html`<div id="undeliveredPushes" ${ref((element) => {
    if (!(element instanceof HTMLElement)) return;
    const draw = () => {
      if (element.isConnected) render(undeliveredList(), element);
      else {
        stop?.();
        stop = null;
      }
    };
    stop?.();
    stop = onUndeliveredChange(draw);
    render(undeliveredList(), element);
  })}></div>`;
}
