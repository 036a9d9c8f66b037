import { html, render, type TemplateResult } from "lit-html";
import { hasOwnContent } from "../../common/model/built-in-content";
import { listOf, type Trip } from "../../common/model/trip";
import { clock } from "../platform/clock";
import { timers } from "../platform/timers";
import { countdownText } from "./countdown";
import { setText } from "./dom";
import { featureHooks } from "./feature-hooks";
import { openModal } from "./modals";
import { currencyIcon, tripCountry, tripCover, tripIcon, tripPlaceChanged } from "./trip-country";
import {
  hasOwnDates,
  initTripDates,
  renderClimateBox,
  renderTripDates,
  tripClockText,
  tripCountdownText,
} from "./trip-dates";
import { DEMO_TRIP_ID, getActiveTrip, TripStore } from "./trip-store";

/**
 * The member count on the cover. On a family's own trip it opens the list of who is in the trip; on the
 * demo it is the plain badge, and a tap on it is a tap on the cover.
 */
function memberBadge(opens: boolean, count: string): TemplateResult {
  const text = html`<span aria-hidden="true">👥</span> <span id="tripMemberCountBadge">${count}</span>`;
  return opens
    ? html`<button type="button" class="badge badge-button" id="tripMembersButton" aria-haspopup="dialog"
        @click=${(e: Event) => {
          e.stopPropagation();
          void openModal("personaModal");
        }}>${text}<span class="badge-more" aria-hidden="true">▸</span><span class="sr-only">: wie zijn er?</span></button>`
    : html`<span class="badge">${text}</span>`;
}

function renderMemberBadge(trip: Trip): void {
  const slot = typeof document === "undefined" ? null : document.getElementById("tripMemberSlot");
  const count = `${listOf(trip.members).length} Deelnemers`;
  if (slot) render(memberBadge(trip.id !== DEMO_TRIP_ID, count), slot);
}

export function renderActiveTripInfo(): void {
  TripStore.activeTrip = getActiveTrip();
  const trip = TripStore.activeTrip;
  const persona = TripStore.currentPersona;
  setText("headerTripIcon", tripIcon(trip));
  setText("headerTripName", String(trip.name ?? ""));
  setText("tripMainTitle", String(trip.name ?? "").toUpperCase());
  setText("tripDestinationLabel", trip.destination || "Reisgezelschap");
  setText("tripDatesBadge", trip.dates || "Datum n.t.b.");
  renderMemberBadge(trip);
  // The styles keep a phone's banner above the feed alone on a trip of the family's own (workspace.css).
  document.getElementById("view-workspace")?.toggleAttribute("data-own-trip", hasOwnContent(trip));
  setText("inviteTripCodeDisplay", trip.code || "REISCODE");
  setText("feedPostPersonaName", persona.name);
  setText("feedPostPersonaIcon", persona.icon);
  featureHooks.renderInviteQr?.();
  featureHooks.renderDetailsOffer?.();
  if (clockStarted) renderTripDates(trip, clock.now());
  renderTripPlace(trip);
}

// The trip and country the vault's tools were last drawn for: another one draws them again.
let toolsDrawnFor: string | null = null;

/** Cover, climate or currency box, and, on a change of trip or country, the vault's tools. */
function renderTripPlace(trip: Trip): void {
  const cover = document.getElementById("tripCoverImage") as HTMLImageElement | null;
  const src = tripCover(trip).src;
  if (cover && cover.getAttribute("src") !== src) cover.setAttribute("src", src);
  renderClimateBox(trip);
  setText("budgetSubtabIcon", currencyIcon(trip));
  const drawnFor = `${trip.id}|${tripCountry(trip)?.code ?? ""}`;
  const before = toolsDrawnFor;
  toolsDrawnFor = drawnFor;
  // The first drawing is start-up's own; the vault's places fill themselves when built.
  if (before === null || before === drawnFor) return;
  tripPlaceChanged();
  featureHooks.renderVault?.();
  featureHooks.renderPacking?.();
  featureHooks.renderFood?.();
  featureHooks.renderPhrases?.();
  featureHooks.renderBudget?.();
}

featureHooks.renderActiveTripInfo = renderActiveTripInfo;

export const CLOCK_INTERVAL_MS = 10_000;
let clockStarted = false;

// The countdown is worked out once at start; a banner built later shows that same value.
let countdownAtStart = "";

export function initClocksAndCountdown(): void {
  const now = clock.now();
  initTripDates(TripStore.activeTrip, now);
  countdownAtStart = countdownText(now);
  clockStarted = true;
  const tick = () => setText("tokyoTime", tripClockText(TripStore.activeTrip, clock.now()));
  timers.setInterval(tick, CLOCK_INTERVAL_MS);
}

/** Fills the countdown and the clock of a banner that was built after start. */
export function fillClocks(): void {
  if (!clockStarted) return;
  const trip = TripStore.activeTrip;
  const now = clock.now();
  setText("countdownDays", hasOwnDates(trip) ? tripCountdownText(trip, now) : countdownAtStart);
  setText("tokyoTime", tripClockText(trip, now));
  renderTripDates(trip, now);
}
