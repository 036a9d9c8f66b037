/*
 * Draws the sync tab and ties its buttons to the two ways of sharing: through a server, and by a
 * code passed from hand to hand. It keeps no state; the badge text is read when the template is
 * built, and the work is done by the imported handlers. The server field and the paste box have no
 * value binding, so what the user types lives in the page itself.
 */
import { html, type TemplateResult } from "lit-html";
import { BADGE_ID, badgeText, SERVER_FIELD, saveCustomServerUrl, syncWithServer } from "./server-health";
import { copySyncCode, IMPORT_FIELD, importSyncData, shareSyncCodeViaWhatsApp } from "./sync-code-actions";
import { undeliveredPlace } from "./undelivered-view";

/**
 * The paste box takes its id from IMPORT_FIELD, by which importSyncData finds it on a click and
 * empties it after a merge; another id there would make every import look like an empty paste. The
 * handlers passed directly take no parameters, so the click event they receive is ignored. The
 * others are wrapped, which lets syncWithServer get true instead of the event, and void drops
 * their result. The host and URL are inserted by lit-html as text or attribute values, not as
 * markup.
 */
export function syncTabBody(publicSiteHost: string, publicSiteUrl: string): TemplateResult {
  return html`<div class="share-box apk-box">
      <span class="apk-icon" aria-hidden="true">🤖</span>
      <div class="apk-text">
        <strong>Installeer Android App (.APK)</strong>
        <p class="muted">Offline kaarten & native app op telefoon</p>
      </div>
      <a class="btn btn-ghost btn-small" href="./Torivaart.apk">Download</a>
    </div>
    <div class="share-box">
      <div class="share-box-head">
        <h4><span aria-hidden="true">☁️</span> Live Server Synchronisatie</h4>
        <span class="status-badge" id=${BADGE_ID} role="status">${badgeText()}</span>
      </div>
      <p class="muted">Koppel de app aan de server van ${publicSiteHost} of aan je eigen thuisserver: wijzigingen worden dan live bijgewerkt voor de hele familie.</p>
      <div class="server-row">
        <label class="sr-only" for=${SERVER_FIELD}>Serveradres</label>
        <input type="url" id=${SERVER_FIELD} placeholder="${publicSiteUrl} of server IP" autocomplete="off" inputmode="url" maxlength="500" />
        <button type="button" class="btn btn-indigo" id="saveServerUrlButton" @click=${() => void saveCustomServerUrl()}>Koppel</button>
      </div>
      <button type="button" class="btn btn-ghost btn-block" id="syncNowButton" @click=${() => void syncWithServer(true)}>
        <span aria-hidden="true">🔄</span> Nu Synchroniseren met Server
      </button>
    </div>
    ${undeliveredPlace()}
    <div class="share-box">
      <h4>P2P WhatsApp Sync (Zonder Server):</h4>
      <div class="share-actions two">
        <button type="button" class="btn btn-whatsapp" id="shareSyncCodeButton" @click=${shareSyncCodeViaWhatsApp}>
          <span aria-hidden="true">💬</span> Stuur via WA
        </button>
        <button type="button" class="btn btn-ghost" id="copySyncCodeButton" @click=${() => void copySyncCode()}>📋 Kopieer</button>
      </div>
      <label class="sr-only" for=${IMPORT_FIELD}>Sync-code van een ander</label>
      <textarea id=${IMPORT_FIELD} class="sync-input" rows="3" placeholder="Plak hier de sync-code van een ander..." spellcheck="false"></textarea>
      <button type="button" class="btn btn-primary btn-block" id="importSyncButton" @click=${importSyncData}>📥 Samenvoegen & Opslaan</button>
    </div>`;
}
