import { html, nothing, type TemplateResult } from "lit-html";
import { dialogs } from "../platform/dialogs";
import { featureHooks } from "./feature-hooks";

/** A push the trip server refused for good, as a view shows it beside its record. */
export interface RefusedPush {
  seq: number;
  /** The server's own words. */
  reason: string;
}

/** What the outbox tells views of a trip's records whose push has not reached the trip server. */
export interface PushMarks {
  /** Records of these kinds whose push waits to be sent. */
  waitingIds(kinds: readonly string[], tripId: string): ReadonlySet<unknown>;
  /** Records of a kind whose push the trip server refused, by id: they are on this device only. */
  refusedPushes(kind: string, tripId: string): ReadonlyMap<unknown, RefusedPush>;
  /** Sends a refused push again. */
  resend(seq: number): void;
  /** Gives a refused push up, with the new record only it carried. */
  drop(seq: number): void;
  onWaitingChange(kinds: readonly string[], listener: () => void): void;
  onRefusedChange(listener: () => void): void;
}

// The outbox's code comes after the first screen's largest paint: until then no record shows a mark, and
// views that asked to hear of changes are told once it is here.
let source: PushMarks | null = null;
const early: Array<(marks: PushMarks) => void> = [];
const none: ReadonlySet<unknown> = new Set();
const noPushes: ReadonlyMap<unknown, RefusedPush> = new Map();

export function waitingIds(kinds: readonly string[], tripId: string): ReadonlySet<unknown> {
  return source ? source.waitingIds(kinds, tripId) : none;
}

export function refusedPushes(kind: string, tripId: string): ReadonlyMap<unknown, RefusedPush> {
  return source ? source.refusedPushes(kind, tripId) : noPushes;
}

export function resendRefused(seq: number): void {
  source?.resend(seq);
}

export function dropRefused(seq: number): void {
  source?.drop(seq);
}

function whenHere(listen: (marks: PushMarks) => void, listener: () => void): void {
  if (source) listen(source);
  else
    early.push((marks) => {
      listen(marks);
      listener();
    });
}

/** Calls the listener when the waiting records of these kinds change, and once when the outbox arrives. */
export function onMarksChange(kinds: readonly string[], listener: () => void): void {
  whenHere((marks) => marks.onWaitingChange(kinds, listener), listener);
}

/** Calls the listener when the refused pushes change, and once when the outbox arrives. */
export function onRefusedChange(listener: () => void): void {
  whenHere((marks) => marks.onRefusedChange(listener), listener);
}

/** The outbox is here: marks come from it from now on. */
export function pushMarksArrived(marks: PushMarks): void {
  source = marks;
  for (const told of early.splice(0)) told(marks);
}

/** Beside a record made here whose push has not reached the trip server yet. */
export function waitingMark(): TemplateResult {
  return html`<span class="waiting-mark"><span aria-hidden="true">⏳</span> wacht op verbinding</span>`;
}

/** The choices beside a refused record. */
export interface RefusedChoices {
  /** The record, as the buttons name it: `Uitgave “Sushi”`. */
  what: string;
  reason: string;
  /** Opens the record's form; left out where a record is not changed after it is made. */
  change?: () => void;
  resend: () => void;
  /** Gives the push up, once `dropQuestion` is answered yes. */
  drop: () => void;
  dropQuestion: string;
  dropLabel?: string;
}

/**
 * Beside a record the trip server refused for good: the mark, the server's words and the choices. The
 * mark opens the list of everything refused in the Sync tab.
 */
export function refusedMark(choices: RefusedChoices): TemplateResult {
  const { what, change } = choices;
  const dropLabel = choices.dropLabel ?? "Verwijderen";
  const drop = () => {
    if (dialogs.confirm(choices.dropQuestion)) choices.drop();
  };
  return html`<div class="refused-mark" role="group" aria-label=${`${what}: niet afgeleverd`}>
    <p class="refused-why">
      <button type="button" class="undelivered-flag" @click=${() => featureHooks.openShareHub?.("sync")}>
        <span aria-hidden="true">⚠️</span> niet afgeleverd
      </button>
      <span class="refused-reason">De server weigerde dit: ${choices.reason}</span>
    </p>
    <div class="refused-actions">
      ${
        change
          ? html`<button type="button" class="btn btn-ghost btn-small" aria-label=${`${what}: wijzigen`} @click=${change}>
              <span aria-hidden="true">✏️</span> Wijzigen</button>`
          : nothing
      }
      <button type="button" class="btn btn-small refused-resend" aria-label=${`${what}: opnieuw versturen`} @click=${choices.resend}>
        <span aria-hidden="true">↻</span> Opnieuw versturen</button>
      <button type="button" class="btn btn-ghost btn-small" aria-label=${`${what}: ${dropLabel.toLowerCase()}`} @click=${drop}>${dropLabel}</button>
    </div>
  </div>`;
}
