import { html, type TemplateResult } from "lit-html";

/** What the outbox tells views of a trip's records whose push has not reached the trip server. */
export interface PushMarks {
  /** Records of these kinds whose push waits to be sent. */
  waitingIds(kinds: readonly string[], tripId: string): ReadonlySet<unknown>;
  /** Records of a kind whose push the trip server refused: they are on this device only. */
  refusedIds(kind: string, tripId: string): ReadonlySet<unknown>;
  onWaitingChange(kinds: readonly string[], listener: () => void): void;
  onRefusedChange(listener: () => void): void;
}

// The outbox's code comes after the first screen's largest paint: until then no record shows a mark, and
// views that asked to hear of changes are told once it is here.
let source: PushMarks | null = null;
const early: Array<(marks: PushMarks) => void> = [];
const none: ReadonlySet<unknown> = new Set();

export function waitingIds(kinds: readonly string[], tripId: string): ReadonlySet<unknown> {
  return source ? source.waitingIds(kinds, tripId) : none;
}

export function refusedIds(kind: string, tripId: string): ReadonlySet<unknown> {
  return source ? source.refusedIds(kind, tripId) : none;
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
