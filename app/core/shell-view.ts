import "./forms.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { closeModal, MODAL_ORDER, openModal } from "./modals";
import { renderHooks } from "./render-hooks";
import { settings } from "./settings";
import { switchMainTab, switchUtilitySubtab } from "./tabs";

export const COVER_IMAGE = "img/image1.png";
export const COVER_TITLE = "Torivaart • Ontdekken, Beleven & Genieten";

export interface ShellParts {
  panels: Partial<Record<string, TemplateResult>>;
  subtabs: Partial<Record<string, TemplateResult>>;
  dialogs: Partial<Record<string, TemplateResult>>;
}

const NAV = [
  { key: "feed", icon: "💬", label: "Reisfeed" },
  { key: "tips", icon: "💡", label: "Tips" },
  { key: "social", icon: "🗳️", label: "Stemmen" },
  { key: "itinerary", icon: "📅", label: "Draaiboek" },
  { key: "vault-tools", icon: "🔐", label: "Kluis" },
];

const SUBTABS = [
  { key: "vault", label: "🔐 Kluis/QR" },
  { key: "pack", label: "🎒 Paklijst" },
  { key: "food", label: "🍜 Eten" },
  { key: "phrases", label: "🗣️ Audio" },
  { key: "budget", label: "💴 Valuta" },
];

const PANEL_TITLES: Record<string, [string, string]> = {
  tips: ["💡", "Tips & Hotspots"],
  social: ["🗳️", "Stemmen op Activiteiten"],
  itinerary: ["📅", "Draaiboek"],
  maps: ["🗺️", "Kaarten"],
};

function upcoming(icon: string, title: string): TemplateResult {
  return html`<section class="panel-heading"><h2><span aria-hidden="true">${icon}</span> ${title}</h2></section>
    <div class="card empty-card"><div class="empty-icon" aria-hidden="true">🧭</div><p>Dit onderdeel wordt voorbereid.</p></div>`;
}

function openCover(): void {
  renderHooks.openMapLightbox?.(COVER_IMAGE, COVER_TITLE);
}

// A label with a leading emoji: the emoji is decoration, the words name the control.
function iconLabel(label: string): TemplateResult {
  const m = /^(\p{Extended_Pictographic}(?:\p{Extended_Pictographic}|\u200d|\ufe0f)*)(\s.*)$/su.exec(label);
  return m ? html`<span aria-hidden="true">${m[1]}</span>${m[2]}` : html`${label}`;
}

// Keyboard users jump past the header and banner to what the shown view is about.
function skipToContent(e: Event): void {
  e.preventDefault();
  const main = [...document.querySelectorAll<HTMLElement>("main")].find(
    (m) => m.closest("[hidden]") === null,
  );
  if (!main) return;
  main.tabIndex = -1;
  main.focus();
}

/** The first Tab stop of the page: a link to the main content of the view in sight. */
export function skipLink(): TemplateResult {
  return html`<a class="skip-link" href="#app" @click=${skipToContent}>Naar de inhoud</a>`;
}

/** A dialog named by its title; modals.ts moves the focus in, keeps it there and gives it back. */
export function modalFrame(id: string, title: TemplateResult | string, body: TemplateResult): TemplateResult {
  // Not "{id}Title": dialogs use such ids for their own content.
  const titleId = `${id}-heading`;
  return html`<div class="modal" id=${id} hidden role="dialog" aria-modal="true" aria-labelledby=${titleId}>
    <div class="modal-backdrop"></div>
    <div class="modal-sheet" tabindex="-1">
      <header class="modal-header">
        <h3 id=${titleId}>${typeof title === "string" ? iconLabel(title) : title}</h3>
        <button class="modal-close" type="button" aria-label="Sluiten" @click=${() => closeModal(id)}>×</button>
      </header>
      <div class="modal-body">${body}</div>
    </div>
  </div>`;
}

function header(): TemplateResult {
  const hasShareHub = !!renderHooks.openShareHub;
  return html`<header class="app-header">
    ${
      renderHooks.returnToLandingPage
        ? html`<div class="return-bar"><button type="button" class="link-button" id="returnToLandingButton" @click=${() => renderHooks.returnToLandingPage?.()}><span aria-hidden="true">← 🏠</span> Terug naar Website (${settings.publicSiteHost})</button><span>Reis Dashboard</span></div>`
        : nothing
    }
    <div class="brand-row">
      <div class="brand">
        <span class="brand-globe" aria-hidden="true">🌍</span>
        <div><div class="brand-name">Zwerfkompas</div><div class="brand-sub">Besloten sociaal reisplatform</div></div>
      </div>
      <button type="button" class="trip-switcher" id="tripSwitcher" aria-haspopup="dialog" @click=${() => openModal("tripSelectorModal")}>
        <span id="headerTripIcon" aria-hidden="true">🗾</span><span id="headerTripName" class="ellipsis"></span><span aria-hidden="true">▾</span>
      </button>
    </div>
    <div class="persona-bar">
      <button type="button" class="persona-button" id="personaButton" aria-haspopup="dialog" @click=${() => openModal("personaModal")}>
        <span id="currentPersonaIcon" class="persona-icon" aria-hidden="true"></span><span id="currentPersonaName" class="ellipsis"></span><span aria-hidden="true">▾</span>
      </button>
      <div class="persona-actions">
        <button type="button" class="chip-button" id="inviteButton" aria-haspopup="dialog" @click=${() => openModal("inviteModal")}><span aria-hidden="true">💌</span> Nodig Uit</button>
        ${hasShareHub ? html`<button type="button" class="chip-button" id="shareHubButton" aria-haspopup="dialog" @click=${() => renderHooks.openShareHub?.("app")}><span aria-hidden="true">📤</span> Delen</button>` : nothing}
      </div>
    </div>
  </header>`;
}

function banner(): TemplateResult {
  return html`<section class="trip-banner">
    <div class="cover" id="tripCover" @click=${openCover}>
      <img src=${COVER_IMAGE} alt="" class="cover-img" loading="lazy" />
      <div class="cover-shade"></div>
      <div class="cover-badges">
        <span class="badge" id="tripDatesBadge"></span>
        <span class="badge"><span aria-hidden="true">👥</span> <span id="tripMemberCountBadge"></span></span>
      </div>
      <button type="button" class="cover-info" @click=${() => openModal("tripOverviewModal")}><span aria-hidden="true">ℹ️</span> Info</button>
      <div class="cover-text">
        <div class="cover-destination" id="tripDestinationLabel"></div>
        <h1 class="cover-title" id="tripMainTitle"></h1>
      </div>
    </div>
    <div class="stat-row">
      <div class="stat"><div class="stat-label">Vertrek over</div><div class="stat-value" id="countdownDays">---</div></div>
      <div class="stat"><div class="stat-label">Tijd ter plaatse</div><div class="stat-value" id="tokyoTime">--:--</div><div class="stat-sub" id="localClockCity"></div></div>
      <div class="stat"><div class="stat-label">Klimaat</div><div class="stat-value">18–25°C <span aria-hidden="true">🍂</span></div></div>
    </div>
  </section>`;
}

function vaultTools(parts: ShellParts): TemplateResult {
  return html`<nav class="subtab-bar" aria-label="Kluis onderdelen">
      ${SUBTABS.map(
        (s) =>
          html`<button type="button" class="subtab ${s.key === "vault" ? "active" : ""}" id="util-sub-${s.key}" aria-current=${s.key === "vault" ? "true" : nothing} @click=${() => switchUtilitySubtab(s.key)}>${iconLabel(s.label)}</button>`,
      )}
    </nav>
    ${SUBTABS.map(
      (s) =>
        html`<div class="util-content ${s.key === "vault" ? "active" : ""}" id="util-content-${s.key}">${parts.subtabs[s.key] ?? upcoming("🧭", s.label)}</div>`,
    )}`;
}

function panel(key: string, parts: ShellParts): TemplateResult {
  let content: TemplateResult;
  if (key === "vault-tools") content = vaultTools(parts);
  else content = parts.panels[key] ?? upcoming(...(PANEL_TITLES[key] ?? ["🧭", key]));
  return html`<section class="panel ${key === "feed" ? "active" : ""}" id="tab-${key}">${content}</section>`;
}

export function workspaceTemplate(parts: ShellParts): TemplateResult {
  return html`<div class="view" id="view-workspace">
      ${header()} ${banner()}
      <main class="panels">${["feed", "tips", "social", "itinerary", "maps", "vault-tools"].map((k) => panel(k, parts))}</main>
      <nav class="bottom-nav" aria-label="Hoofdmenu">
        ${NAV.map(
          (n) =>
            html`<button type="button" class="nav-button ${n.key === "feed" ? "active" : ""}" id="nav-${n.key}"
              aria-current=${n.key === "feed" ? "page" : nothing} @click=${() => switchMainTab(n.key)}>
              <span class="nav-icon" aria-hidden="true">${n.icon}</span><span class="nav-label">${n.label}</span>
            </button>`,
        )}
      </nav>
    </div>
    <div class="dialogs">
      ${MODAL_ORDER.map((id) => parts.dialogs[id] ?? modalFrame(id, "", html``))}
    </div>`;
}
