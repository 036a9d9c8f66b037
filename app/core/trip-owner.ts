/*
 * Draws the optional name and icon fields for a new trip's organiser, reads them back from the
 * page and turns them into a member. The element ids are shared between drawing and reading, so
 * the two stay in step. A blank name yields null, which leaves the choice of persona to the
 * caller.
 */
import { html, type TemplateResult } from "lit-html";
import type { Member } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { formField } from "./dom";
import { MEMBER_ICONS } from "./member-icons";

export const OWNER_FIELDS = { name: "newTripOwnerName", icon: "newTripOwnerIcon" } as const;

export interface OwnerInput {
  ownerName?: string;
  ownerIcon?: string;
}

/** Who the new trip's organiser is when a name was typed; otherwise the current persona stays the model. */
export function ownerPersona(input: OwnerInput): Member | null {
  // Trimming comes before the length cut, so leading spaces don't use up the limit and a name of
  // only spaces counts as empty.
  const name = (input.ownerName ?? "").trim().slice(0, LIMITS.shortText);
  if (!name) return null;
  // A missing icon, or one outside the list, becomes the first icon, the same one the select
  // starts on.
  const icon = (MEMBER_ICONS as readonly string[]).includes(input.ownerIcon ?? "")
    ? (input.ownerIcon as string)
    : MEMBER_ICONS[0];
  return { id: "beheerder", name, icon };
}

export function readOwnerFields(): OwnerInput {
  return {
    ownerName: formField(OWNER_FIELDS.name)?.value ?? "",
    ownerIcon: formField(OWNER_FIELDS.icon)?.value ?? MEMBER_ICONS[0],
  };
}

export function ownerFields(): TemplateResult {
  return html`<label class="field">
      <span class="field-label">Jouw naam</span>
      <input type="text" id=${OWNER_FIELDS.name} maxlength=${LIMITS.shortText} placeholder="Mag leeg blijven, bijv. Familie Jansen" autocomplete="name" />
    </label>
    <label class="field">
      <span class="field-label">Jouw icoon</span>
      <select id=${OWNER_FIELDS.icon}>${MEMBER_ICONS.map((i, n) => html`<option value=${i} ?selected=${n === 0}>${i}</option>`)}</select>
    </label>`;
}
