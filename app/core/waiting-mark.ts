import { html, type TemplateResult } from "lit-html";

// Which members of a trip still wait to reach the trip server: the outbox knows, and tells core through
// this entry (core reads no outbox). Empty until it is filled in.
export const waitingMembers: { ids: (tripId: string) => ReadonlySet<unknown> } = {
  ids: () => new Set(),
};

/** Beside a record made here whose push has not reached the trip server yet. */
export function waitingMark(): TemplateResult {
  return html`<span class="waiting-mark"><span aria-hidden="true">⏳</span> wacht op verbinding</span>`;
}
