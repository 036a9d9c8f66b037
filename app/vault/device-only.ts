// What the vault keeps on this device alone, said where it shows: a document kept on this device (not
// shared with the trip), a packing tick or an own packing item. On a trip of the family's own each of
// them says that the other members do not get it; once it is shared, its mark goes. The demo trip
// shows its vault as it always did, without marks.
import { html, type TemplateResult } from "lit-html";
import type { VaultDocument } from "../../common/model/document";
import { DEMO_TRIP_ID } from "../core/trip-store";

export const DEVICE_ONLY = "alleen op dit toestel";
export const PACKING_DEVICE_ONLY =
  "Je vinkjes en eigen spullen staan alleen op dit toestel: je reisgenoten zien ze niet.";

/** Whether the trip's vault marks what stays on this device: every trip but the demo. */
export function marksDeviceOnly(tripId: string): boolean {
  return tripId !== DEMO_TRIP_ID;
}

/** Whether a shown document is marked: one the user added, which reaches no other member. */
export function documentStaysHere(doc: VaultDocument, tripId: string): boolean {
  return doc.own === true && marksDeviceOnly(tripId);
}

/** The mark itself: its words, with an icon beside them for the eye only. */
export function deviceOnlyMark(className = "device-only"): TemplateResult {
  return html`<span class=${className}><span aria-hidden="true">📱</span> ${DEVICE_ONLY}</span>`;
}
