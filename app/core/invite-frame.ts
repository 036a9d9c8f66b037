import { html } from "lit-html";

// The trip code box of the invitation dialog; the header refresh fills the code.
export function inviteCodeBox() {
  return html`<div class="invite-code-box">
    <p class="muted">Reiscode voor dit reisgenootschap:</p>
    <div class="invite-code" id="inviteTripCodeDisplay">REISCODE</div>
    <p class="muted">Reisgenoten kunnen deze code invoeren of de link openen om direct lid te worden.</p>
  </div>`;
}
