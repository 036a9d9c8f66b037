import { html, nothing, render } from "lit-html";
import { type Household, membershipOf, tripHouseholds } from "../../common/model/household";
import { listOf, type Member } from "../../common/model/trip";
import { setText } from "./dom";
import { featureHooks } from "./feature-hooks";
import { lookedAtMembers, newMembersOf } from "./joined-members";
import { closeModal, onModalOpen } from "./modals";
import { KEYS, writeJson } from "./storage";
import { showToast } from "./toast";
import { TripStore } from "./trip-store";
import { onMarksChange, waitingIds, waitingMark } from "./waiting-mark";
import { personaChosen, renderWhoAreYou } from "./workspace-notices";

// Members added on this device whose push still waits are marked in the persona list.
const MEMBER_PUSHES = ["member-self", "member-add"] as const;

export interface PersonaMarks {
  waiting?: ReadonlySet<unknown>;
  /** Members who joined since this device last looked at the list. */
  joined?: ReadonlySet<string>;
  /** The household each member belongs to. */
  households?: ReadonlyMap<string, Household>;
}

export function personaRows(members: Member[], personaId: string, marks: PersonaMarks = {}) {
  return members.map((m) => {
    const active = m.id === personaId;
    const household = marks.households?.get(m.id);
    return html`<button type="button" class="list-row ${active ? "active" : ""}" data-member=${m.id} @click=${() => selectPersona(m)}>
      <span class="row-icon">${m.icon}</span>
      <span class="row-main"><span class="row-title">${m.name}${marks.joined?.has(m.id) ? html` <span class="new-mark">nieuw</span>` : nothing}</span><span class="row-sub">${m.role || "Reisgenoot"}</span>${household ? html`<span class="row-household"><span aria-hidden="true">🏠</span> ${household.name}</span>` : nothing}${marks.waiting?.has(m.id) ? waitingMark() : ""}</span>
      ${active ? html`<span class="row-active">Actief ✔</span>` : ""}
    </button>`;
  });
}

// Those marked new when the list was opened stay marked while it is open; the next opening shows only
// who joined after.
let shownAsNew: { tripId: string; ids: ReadonlySet<string> } | null = null;

function joinedMarks(): ReadonlySet<string> {
  const trip = TripStore.activeTrip;
  const since = newMembersOf(trip);
  if (shownAsNew?.tripId !== trip.id) return since;
  return new Set([...shownAsNew.ids, ...since]);
}

/** The list is opened: who joined until now is seen from here on. */
function lookAtMembers(): void {
  const trip = TripStore.activeTrip;
  shownAsNew = { tripId: trip.id, ids: newMembersOf(trip) };
  lookedAtMembers(trip);
  renderPersona();
}

/** Who posts in the feed, drawn alone when the feed is built: the rest of the persona is there already. */
export function renderPostPersona(): void {
  const persona = TripStore.currentPersona;
  setText("feedPostPersonaIcon", persona.icon);
  setText("feedPostPersonaName", persona.name);
}

export function renderPersona(): void {
  const persona = TripStore.currentPersona;
  setText("currentPersonaIcon", persona.icon);
  setText("currentPersonaName", persona.name);
  renderPostPersona();
  const list = document.getElementById("personaList");
  if (list)
    render(
      personaRows(listOf<Member>(TripStore.activeTrip.members), persona.id, {
        waiting: waitingIds(MEMBER_PUSHES, TripStore.activeTrip.id),
        joined: joinedMarks(),
        households: membershipOf(tripHouseholds(TripStore.activeTrip)),
      }),
      list,
    );
  featureHooks.renderSelfMember?.();
  featureHooks.renderHouseholdMember?.();
  renderWhoAreYou();
}

export function selectPersona(member: Member): void {
  TripStore.currentPersona = member;
  writeJson(KEYS.activePersona, member);
  personaChosen(TripStore.activeTripId);
  renderPersona();
  closeModal("personaModal");
  featureHooks.renderSocialActivities?.("all");
  featureHooks.renderTips?.();
  featureHooks.renderFeed?.();
  showToast(`Ingelogd als ${member.name}`);
}

export function personaDialogBody() {
  return html`<p class="modal-lead">Kies jouw profiel om mee te stemmen, tips te plaatsen en updates te delen:</p>
    <div class="list" id="personaList"></div>`;
}

featureHooks.renderPersona = renderPersona;
onModalOpen("personaModal", lookAtMembers);
onMarksChange(MEMBER_PUSHES, renderPersona);
