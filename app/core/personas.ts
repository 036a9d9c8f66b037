/*
 * Draws who is using the app and the list to choose from, and carries a choice through to the rest
 * of the page. The chosen member goes into TripStore and storage, and the drawing functions read
 * it back from TripStore, so it must be set before they run. Loading the module registers
 * renderPersona both as a render hook and as the listener for changed waiting marks.
 */
import { html, render } from "lit-html";
import { listOf, type Member } from "../model/trip";
import { setText } from "./dom";
import { closeModal } from "./modals";
import { renderHooks } from "./render-hooks";
import { KEYS, writeJson } from "./storage";
import { showToast } from "./toast";
import { TripStore } from "./trip-store";
import { onMarksChange, waitingIds, waitingMark } from "./waiting-mark";
import { personaChosen, renderWhoAreYou } from "./workspace-notices";

// Members added on this device whose push still waits are marked in the persona list.
const MEMBER_PUSHES = ["member-self", "member-add"] as const;

/**
 * A row is active by member id, not by object, so a persona read back from storage still matches.
 * Without a waiting set no row is marked.
 */
export function personaRows(members: Member[], personaId: string, waiting: ReadonlySet<unknown> = new Set()) {
  return members.map((m) => {
    const active = m.id === personaId;
    return html`<button type="button" class="list-row ${active ? "active" : ""}" @click=${() => selectPersona(m)}>
      <span class="row-icon">${m.icon}</span>
      <span class="row-main"><span class="row-title">${m.name}</span><span class="row-sub">${m.role || "Reisgenoot"}</span>${waiting.has(m.id) ? waitingMark() : ""}</span>
      ${active ? html`<span class="row-active">Actief ✔</span>` : ""}
    </button>`;
  });
}

/** Who posts in the feed, drawn alone when the feed is built: the rest of the persona is there already. */
export function renderPostPersona(): void {
  const persona = TripStore.currentPersona;
  setText("feedPostPersonaIcon", persona.icon);
  setText("feedPostPersonaName", persona.name);
}

/**
 * The header texts and the list are drawn independently: with the dialog not yet in the page the
 * list is skipped and the rest still updates.
 */
export function renderPersona(): void {
  const persona = TripStore.currentPersona;
  setText("currentPersonaIcon", persona.icon);
  setText("currentPersonaName", persona.name);
  renderPostPersona();
  const list = document.getElementById("personaList");
  if (list)
    render(
      personaRows(
        listOf<Member>(TripStore.activeTrip.members),
        persona.id,
        waitingIds(MEMBER_PUSHES, TripStore.activeTrip.id),
      ),
      list,
    );
  renderHooks.renderSelfMember?.();
  renderWhoAreYou();
}

/**
 * Store and storage come first, since renderPersona reads the persona from the store and would
 * otherwise draw the previous one. The hooks after it redraw the activities, tips and feed, and
 * each is skipped while its feature is not loaded.
 */
export function selectPersona(member: Member): void {
  TripStore.currentPersona = member;
  writeJson(KEYS.activePersona, member);
  personaChosen(TripStore.activeTripId);
  renderPersona();
  closeModal("personaModal");
  renderHooks.renderSocialActivities?.("all");
  renderHooks.renderTips?.();
  renderHooks.renderFeed?.();
  showToast(`Ingelogd als ${member.name}`);
}

export function personaDialogBody() {
  return html`<p class="modal-lead">Kies jouw profiel om mee te stemmen, tips te plaatsen en updates te delen:</p>
    <div class="list" id="personaList"></div>`;
}

renderHooks.renderPersona = renderPersona;
// A push that starts or stops waiting redraws the whole persona, so marks change without the
// dialog being reopened.
onMarksChange(MEMBER_PUSHES, renderPersona);
