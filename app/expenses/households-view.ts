/*
 * Builds the foldable card where households and numbers of people are shown and edited. A call
 * reads the active trip afresh, derives the household list and the lookup from member to
 * household, and turns them into one lit-html template. Nothing is remembered between calls: the
 * event handlers pass an id or member and the new value to the imported actions, and nothing here
 * redraws afterwards. The demo trip takes the same path with an empty household list, which leaves
 * only the members' own numbers.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { tripExpenseSettings } from "../../common/model/expense";
import { currentMembers, membershipOf, peopleIn, tripHouseholds } from "../../common/model/household";
import type { Member } from "../../common/model/trip";
import { HOUSEHOLD_LIMITS } from "../../common/protocol/limits";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { createHousehold, moveMember, removeHousehold, setHouseholdPeople } from "../trips/households";
import { setHouseholdSize } from "./expenses-actions";

/**
 * The template gives the text field this id and addHousehold finds the field by it, so both must
 * keep using the constant.
 */
const NEW_NAME = "newHouseholdName";

/**
 * An emptied number field has the value "", which becomes 0 here. The min and max on the inputs do
 * not clamp typed text, so the result can lie outside that range.
 */
const numberOf = (ev: Event) => Number((ev.target as HTMLInputElement).value);

/**
 * Reached through the form's submit event, so Enter in the field and a click on the button both
 * end here.
 */
function addHousehold(): void {
  const input = document.getElementById(NEW_NAME) as HTMLInputElement | null;
  // createHousehold gets the text as typed, or "" when the field is not in the document. A falsy
  // result leaves the text standing, so the user can correct it instead of typing it again.
  if (createHousehold(input?.value ?? "") && input) {
    // The template binds no value to this field, so a redraw would leave the old name in it.
    input.value = "";
    input.focus();
  }
}

/**
 * Who settles as one and how many people each counts: the trip's households with their number of people,
 * and per member the household they belong to, or their own number of people when they belong to none.
 * A trip without households shows the members' own numbers, as it always did.
 */
export function householdSection(members: readonly Member[]): TemplateResult {
  const trip = TripStore.activeTrip;
  // Keyed by member id. A member without an entry is shown as 1, and the entry is only read for
  // members who belong to no household.
  const { households: sizes } = tripExpenseSettings(trip);
  // An empty list does more than hide the groups: the household choice per member also tests its
  // length, and every member then falls back to a number field.
  const households = trip.id === DEMO_TRIP_ID ? [] : tripHouseholds(trip);
  // Must be built from this same array: the option to select is found with household === h, which
  // compares objects and not ids.
  const of = membershipOf(households);
  // Taken from the members passed in, not from the trip. Together with the lookup they decide who
  // is listed in a household, and that count is also the least its number field offers: three
  // members give 3, none gives Math.max(1, 0) = 1.
  const ids = members.map((m) => m.id);
  // An id that is not among the given members is shown as the id itself.
  const nameOf = (id: string) => members.find((m) => m.id === id)?.name ?? id;
  // The demo's members are its own: it keeps their numbers of people, as every trip once did.
  const demo = trip.id === DEMO_TRIP_ID;
  // lit-html sets the select's value before it has drawn the household options inside it, so on a
  // first draw the ?selected flags make the choice. The empty option stands for no household and
  // is passed on as null; other values go through Number, so household ids are numbers. A member
  // in a household gets no number field, because the household's own field holds its number of
  // people.
  return html`<details class="card expenses-households" id="expenseHouseholds">
    ${
      demo
        ? html`<summary>Aantal personen per lid</summary>
          <p class="muted">Bij verdelen naar aandeel telt elk lid standaard zo vaak mee.</p>`
        : html`<summary>Huishoudens en aantal personen</summary>
          <p class="muted">Een huishouden, zoals een gezin, heeft samen één saldo en verrekent als één. Bij verdelen naar aandeel telt het standaard zo vaak mee als het personen heeft; wie bij geen huishouden hoort, telt met zijn eigen aantal.</p>`
    }
    ${
      households.length === 0
        ? nothing
        : html`<ul class="household-groups" id="householdGroups">
          ${households.map((h) => {
            const inIt = currentMembers(h, ids, of);
            return html`<li class="household-group" data-household=${h.id}>
              <div class="household-group-main">
                <strong class="household-group-name"><span aria-hidden="true">🏠</span> ${h.name}</strong>
                <span class="muted household-group-members">${inIt.length > 0 ? inIt.map(nameOf).join(", ") : "Nog niemand"}</span>
              </div>
              <span class="household-group-actions">
                <label class="household-people">
                  <span class="field-label">Personen</span>
                  <input type="number" inputmode="numeric" min=${Math.max(1, inIt.length)} max=${HOUSEHOLD_LIMITS.maxSize} class="household-input"
                    id=${`householdSize-${h.id}`} aria-label=${`Aantal personen ${h.name}`} .value=${String(peopleIn(h, inIt.length))}
                    @change=${(ev: Event) => setHouseholdPeople(h.id, numberOf(ev))} />
                </label>
                <button type="button" class="icon-button" aria-label=${`${h.name} opheffen`} @click=${() => removeHousehold(h.id)}><span aria-hidden="true">🗑️</span></button>
              </span>
            </li>`;
          })}
        </ul>`
    }
    <ul class="household-list">
      ${members.map((m) => {
        const household = of.get(m.id);
        return html`<li class="household-row">
          <span class="household-member ellipsis">${m.icon ? html`<span aria-hidden="true">${m.icon}</span> ` : nothing}${m.name}</span>
          <span class="household-choice">
            ${
              households.length === 0
                ? nothing
                : html`<select class="household-select" id=${`memberHousehold-${m.id}`} aria-label=${`Huishouden van ${m.name}`}
                  .value=${household ? String(household.id) : ""}
                  @change=${(ev: Event) => {
                    const value = (ev.target as HTMLSelectElement).value;
                    moveMember(m.id, value === "" ? null : Number(value));
                  }}>
                  <option value="" ?selected=${!household}>Geen huishouden</option>
                  ${households.map((h) => html`<option value=${String(h.id)} ?selected=${household === h}>${h.name}</option>`)}
                </select>`
            }
            ${
              household
                ? nothing
                : html`<input type="number" inputmode="numeric" min="1" max=${HOUSEHOLD_LIMITS.maxSize} class="household-input"
                  id=${`household-${m.id}`} aria-label=${`Aantal personen ${m.name}`}
                  .value=${String(sizes[m.id] ?? 1)}
                  @change=${(ev: Event) => setHouseholdSize(m, numberOf(ev))} />`
            }
          </span>
        </li>`;
      })}
    </ul>
    ${
      demo
        ? nothing
        : html`<form class="household-new" @submit=${(e: Event) => {
            e.preventDefault();
            addHousehold();
          }}>
          <label class="field household-new-field">
            <span class="field-label">Nieuw huishouden</span>
            <input type="text" id=${NEW_NAME} maxlength=${HOUSEHOLD_LIMITS.name} placeholder="Bijv. Gezin De Vries" autocomplete="off" />
          </label>
          <button type="submit" class="btn btn-ghost" id="addHouseholdButton">+ Huishouden</button>
        </form>`
    }
  </details>`;
}
