/*
 * Turns a typed code into a selected trip, looking on the device first and asking the server only
 * when no stored trip has that code. Each way out returns its own outcome, and the ones that fail
 * show a message and leave the stored trips alone. The dialog's button and the Enter key both lead
 * to the same submit step.
 */
import { html, type TemplateResult } from "lit-html";
import { isRecord, type Trip } from "../../common/model/trip";
import { featureHooks } from "../core/feature-hooks";
import { closeModal } from "../core/modals";
import { selectTrip } from "../core/trip-selector";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { joinTripByCode } from "../sync/trip-by-code";

export const JOIN_CODE_FIELD = "joinTripCodeInput";
export const EMPTY_CODE_MESSAGE = "Voer een reiscode in.";
export const JOIN_LOOKUP_TIMEOUT_MS = 15_000;

export const notFoundMessage = (code: string) => `Geen reisgenootschap gevonden met code "${code}".`;
export const unverifiedMessage = (code: string) => `Kon code "${code}" niet verifiëren. Controleer de code.`;

export type JoinOutcome = "empty" | "local" | "received" | "not-found" | "unverified";

/**
 * Both ways of joining end here; the trip must already be in the store, since it is selected by
 * id.
 */
function joinTrip(trip: Trip, how: "new" | "known"): void {
  closeModal("joinTripModal");
  selectTrip(trip.id);
  featureHooks.showTripOnLanding?.(trip.id, how);
}

/** Joins by code: a trip on the device first, then the trip server's answer by its body alone. */
export async function joinByCode(typed: string): Promise<JoinOutcome> {
  // Stored codes are compared exactly, so " torivaart " has to become "TORIVAART" before the
  // lookup. The messages show this form too.
  const code = typed.trim().toUpperCase();
  if (!code) {
    dialogs.alert(EMPTY_CODE_MESSAGE);
    return "empty";
  }
  const local = TripStore.platformTrips.find((t) => t.code === code);
  if (local) {
    joinTrip(local, "known");
    return "local";
  }
  const found = await joinTripByCode(code, {
    place: "front",
    // The status is not looked at: any JSON object with an id is the trip.
    holdsTrip: (_status, body) => isRecord(body) && typeof body.id === "string" && body.id !== "",
    timeoutMs: JOIN_LOOKUP_TIMEOUT_MS,
  });
  // This outcome also covers a body that is not JSON, such as a gateway's error page: the code may
  // well exist, so the message does not say it was not found.
  if (found.outcome === "no-answer") {
    dialogs.alert(unverifiedMessage(code));
    return "unverified";
  }
  if (found.outcome !== "joined") {
    dialogs.alert(notFoundMessage(code));
    return "not-found";
  }
  // Saved before selecting, so the received trip is already stored when the screen switches to it.
  savePlatformTrips();
  joinTrip(found.trip, "new");
  return "received";
}

export function submitJoinTripCode(): Promise<JoinOutcome> {
  const el = typeof document === "undefined" ? null : document.getElementById(JOIN_CODE_FIELD);
  return joinByCode((el as HTMLInputElement | null)?.value ?? "");
}

/**
 * While an input method is composing text, Enter confirms the characters and must not send a
 * half-typed code.
 */
function onCodeKey(e: KeyboardEvent): void {
  if (e.key === "Enter" && !e.isComposing) {
    e.preventDefault();
    void submitJoinTripCode();
  }
}

export function joinTripDialogBody(): TemplateResult {
  return html`<form class="stack-form" @submit=${(e: Event) => e.preventDefault()}>
    <label class="field">
      <span class="field-label">Voer de uitnodigingscode in:</span>
      <input type="text" id=${JOIN_CODE_FIELD} class="code-input" maxlength="64" placeholder="Bijv. TORIVAART"
        autocomplete="off" autocapitalize="characters" spellcheck="false" @keydown=${onCodeKey} />
    </label>
    <p class="muted">Deze code ontvang je van de organisator van het reisgenootschap.</p>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal("joinTripModal")}>Annuleren</button>
      <button type="button" class="btn btn-primary" id="submitJoinTripButton" @click=${() => void submitJoinTripCode()}>Deelnemen 🚀</button>
    </div>
  </form>`;
}
