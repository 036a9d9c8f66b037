/*
 * Logs an administrator in with an e-mail and a PIN. The submitted fields go to adminLogin, which
 * asks the trip server first and, when that grants nothing, walks the trips already on this
 * device. Both routes end in enterAs, which opens the trip under its administrator's persona. A
 * server grant also leaves two things on the device: the token for each granted trip, which later
 * pushes need, and a hashed login that lets the same pair work without the server.
 */
import { html, type TemplateResult } from "lit-html";
import { isRecord, isTrip, listOf, type Member, type Trip } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { closeModal } from "../core/modals";
import { settings } from "../core/settings";
import { appendTrip, DEMO_TRIP_ID, GUEST_PERSONA, TripStore } from "../core/trip-store";
import { rememberAdminCredential } from "../outbox/admin-credentials";
import { dialogs } from "../platform/dialogs";
import { diagnostics } from "../platform/log";
import { parseJson, requestLogin } from "../wire/requests";
import { serverBaseUrl } from "../wire/server-url";
import { matchesStoredLogin, rememberAdminLogin } from "./admin-logins";
import { makeTripActive, switchToWorkspaceView } from "./views";

export const LOGIN_FIELDS = { email: "loginEmailInput", pin: "loginPinInput" } as const;
export const EMPTY_PIN_MESSAGE = "Vul een pincode of wachtwoord in.";
export const NO_MATCH_MESSAGE = "Geen reizen gevonden voor deze combinatie van e-mail en pincode.";
export const serverWelcome = (name: string, count: number) =>
  `Welkom terug, ${name}! Je beheert ${count} reisgenootschap(pen).`;
export const localWelcome = (name: string) => `Welkom terug, ${name}!`;

const MAX_TOKEN = 512;
const MAX_GRANTED = 500;

export type LoginOutcome = "empty" | "server" | "local" | "none";

/** The administrator of a trip acts as its member marked admin, else its first member. */
export function adminPersona(trip: Trip): Member {
  // An empty member list makes members[0] undefined, so GUEST_PERSONA closes the chain and callers
  // can read a name without a check.
  const members = listOf<Member>(trip.members);
  return members.find((m) => m.isAdmin === true) ?? members[0] ?? GUEST_PERSONA;
}

/**
 * Shared ending of both login routes. The persona is set after makeTripActive, so it replaces
 * whatever persona was current until then.
 */
function enterAs(trip: Trip, message: string): void {
  makeTripActive(trip);
  TripStore.currentPersona = adminPersona(trip);
  closeModal("loginModal");
  dialogs.alert(message);
  switchToWorkspaceView();
}

interface ServerGrant {
  trips: Trip[];
  count: number;
  token: string | null;
}

/** The server's answer when it grants trips; null means: check on the device. */
async function askServer(email: string, pin: string): Promise<ServerGrant | null> {
  let status: number;
  let body: unknown;
  try {
    const res = await requestLogin(email, pin);
    status = res.status;
    body = parseJson(res.text);
  } catch {
    // An undefined body marks a failed request or unreadable answer; the status of 0 only keeps
    // the variable assigned.
    body = undefined;
    status = 0;
  }
  if (body === undefined) {
    diagnostics.log("Server login error, falling back locally");
    return null;
  }
  if (status < 200 || status >= 300 || !isRecord(body) || !Array.isArray(body.trips)) return null;
  // adminLogin opens the first granted trip, so an unusable first entry rejects the whole grant,
  // while unusable later ones are merely filtered out.
  if (body.trips.length === 0 || !isTrip(body.trips[0])) return null;
  // A token that is too long is dropped, not cut; the login then continues without storing
  // credentials.
  const token = typeof body.token === "string" && body.token.length <= MAX_TOKEN ? body.token : null;
  // The cap comes before the filter and the count before both: of 600 entries the first 500 are
  // examined, yet count stays 600.
  return { trips: body.trips.slice(0, MAX_GRANTED).filter(isTrip), count: body.trips.length, token };
}

/** Logs in: first against the trip server, then against what this device knows. */
export async function adminLogin(typedEmail: string, typedPin: string): Promise<LoginOutcome> {
  const email = typedEmail.trim();
  const pin = typedPin.trim();
  if (!pin) {
    dialogs.alert(EMPTY_PIN_MESSAGE);
    return "empty";
  }
  const grant = serverBaseUrl ? await askServer(email, pin) : null;
  if (grant) {
    const ids = grant.trips.map((t) => t.id);
    // The token is what lets this device change members and details of these trips on the server.
    if (grant.token) for (const id of ids) rememberAdminCredential(id, grant.token);
    const first = grant.trips[0];
    // A trip already on the device is opened as it stands here; the server's copy is added only
    // when the id is unknown.
    const trip = TripStore.platformTrips.find((t) => t.id === first.id) ?? appendTrip(first);
    const persona = adminPersona(trip);
    enterAs(trip, serverWelcome(persona.name, grant.count));
    // Hashing the PIN is slow by design, so it runs after the workspace is already showing. The
    // returned promise still waits for it.
    await rememberAdminLogin(ids, email, pin);
    return "server";
  }
  for (const trip of TripStore.platformTrips) {
    const demo = trip.id === DEMO_TRIP_ID && pin === settings.demoAdminPin;
    // matchesStoredLogin compares the e-mail before it hashes, so only trips stored under this
    // e-mail cost a hash. The first match ends the loop.
    if (demo || (await matchesStoredLogin(trip.id, email, pin))) {
      enterAs(trip, localWelcome(adminPersona(trip).name));
      return "local";
    }
  }
  dialogs.alert(NO_MATCH_MESSAGE);
  return "none";
}

function value(id: string): string {
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  return (el as HTMLInputElement | null)?.value ?? "";
}

export function submitAdminLogin(): Promise<LoginOutcome> {
  return adminLogin(value(LOGIN_FIELDS.email), value(LOGIN_FIELDS.pin));
}

function onSubmit(e: Event): void {
  e.preventDefault();
  void submitAdminLogin();
}

/**
 * The input ids come from LOGIN_FIELDS because submitAdminLogin reads the fields back by id.
 * lit-html writes a .value binding only when the bound value changes, so drawing the form again
 * keeps what was typed.
 */
export function loginDialogBody(): TemplateResult {
  return html`<form class="stack-form admin-form" @submit=${onSubmit}>
    <p class="modal-lead">Log in met je e-mail en pincode om je reis te beheren:</p>
    <label class="field">
      <span class="field-label">E-mailadres</span>
      <input type="email" id=${LOGIN_FIELDS.email} maxlength=${LIMITS.email} .value=${settings.demoAdminEmail}
        placeholder="naam@voorbeeld.nl" autocomplete="username" inputmode="email" spellcheck="false" />
    </label>
    <label class="field">
      <span class="field-label">Pincode / Wachtwoord</span>
      <input type="password" id=${LOGIN_FIELDS.pin} maxlength=${LIMITS.pin} .value=${settings.demoAdminPin}
        placeholder="Pincode" autocomplete="current-password" />
      <span class="field-hint">Standaard pincode voor demo: ${settings.demoAdminPin}</span>
    </label>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal("loginModal")}>Sluiten</button>
      <button type="submit" class="btn btn-primary" id="submitAdminLoginButton">Inloggen 🔓</button>
    </div>
  </form>`;
}
