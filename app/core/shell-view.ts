/*
 * Builds the fixed frame of the workspace as lit-html templates: header, trip banner, panels and
 * bottom navigation. Much of it is empty or holds a placeholder under an id, so the ids are the
 * contract with code that fills the elements in later. Clicks go out to the tab switchers, the
 * modals or an optional entry in `featureHooks`. The frame starts with the feed panel and, inside
 * the vault tools, the vault part marked active. The markup and the tab keys have to agree for
 * switching to work.
 */
import "./workspace.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { featureHooks } from "./feature-hooks";
import { iconLabel, loadingState } from "./labels";
import { openModal } from "./modals";
import { settings } from "./settings";
import { switchMainTab, switchUtilitySubtab } from "./tabs";
import { tripCover } from "./trip-country";
import { TripStore } from "./trip-store";
import { workspaceNotices } from "./workspace-notices";

export const COVER_IMAGE = "img/image1.png";
export const COVER_TITLE = "Torivaart • Ontdekken, Beleven & Genieten";

/**
 * A key yields the button id here and matches a panel id: "tips" gives `nav-tips` and `tab-tips`.
 * A new entry therefore also needs its key in the panel list of `workspaceContent`, which holds
 * "maps" and "expenses" as well although they have no button here.
 */
const NAV = [
  { key: "feed", icon: "💬", label: "Reisfeed" },
  { key: "tips", icon: "💡", label: "Tips" },
  { key: "social", icon: "🗳️", label: "Stemmen" },
  { key: "itinerary", icon: "📅", label: "Draaiboek" },
  { key: "vault-tools", icon: "🔐", label: "Kluis" },
];

/**
 * A key yields two ids, so "pack" gives the button `util-sub-pack` and the content
 * `util-content-pack`. The order here is the order of the buttons.
 */
const SUBTABS = [
  { key: "vault", label: "🔐 Kluis/QR" },
  { key: "pack", label: "🎒 Paklijst" },
  { key: "food", label: "🍜 Eten" },
  { key: "phrases", label: "🗣️ Audio" },
  { key: "budget", label: "💴 Valuta" },
];

/**
 * The active trip is looked up at the click, not when the banner is built, so the picture opened
 * belongs to the trip of that moment. Without a lightbox feature the click does nothing.
 */
function openCover(): void {
  const cover = tripCover(TripStore.activeTrip);
  featureHooks.openMapLightbox?.(cover.src, cover.title);
}

/**
 * The return bar and the share button exist only if their hook is filled when this template is
 * built; a hook that arrives later shows up at the next render. The click handlers look the hook
 * up again, so they call whatever is registered by then.
 */
function header(): TemplateResult {
  const hasShareHub = !!featureHooks.openShareHub;
  return html`<header class="app-header">
    ${
      featureHooks.returnToLandingPage
        ? html`<div class="return-bar"><button type="button" class="link-button" id="returnToLandingButton" @click=${() => featureHooks.returnToLandingPage?.()}><span aria-hidden="true">← 🏠</span> Terug naar Website (${settings.publicSiteHost})</button><span>Reis Dashboard</span></div>`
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
        ${hasShareHub ? html`<button type="button" class="chip-button" id="shareHubButton" aria-haspopup="dialog" @click=${() => featureHooks.openShareHub?.("app")}><span aria-hidden="true">📤</span> Delen</button>` : nothing}
      </div>
    </div>
  </header>`;
}

/**
 * The default cover, the dashes and the climate text are starting values under ids. The currency
 * tile starts hidden because its value is still empty.
 */
function banner(): TemplateResult {
  return html`<section class="trip-banner">
    <div class="cover" id="tripCover" @click=${openCover}>
      <img src=${COVER_IMAGE} alt="" class="cover-img" id="tripCoverImage" loading="lazy" />
      <div class="cover-shade"></div>
      <div class="cover-badges">
        <span class="badge" id="tripDatesBadge"></span>
        <span class="cover-member-slot" id="tripMemberSlot"></span>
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
      <div class="stat" id="tripClimateStat"><div class="stat-label">Klimaat</div><div class="stat-value" id="tripClimateValue">18–25°C <span aria-hidden="true">🍂</span></div><div class="stat-sub" id="tripClimateSub"></div></div>
      <div class="stat" id="tripCurrencyStat" hidden><div class="stat-label">Valuta</div><div class="stat-value" id="tripCurrencyValue"></div></div>
    </div>
  </section>`;
}

// Its note is the yen's; a trip to another country shows its own (the icon is written in place, so static here).
function budgetLabel(): TemplateResult {
  // The icon sits in static markup because lit-html keeps marker nodes around bound content; text
  // written into a bound element from outside could remove them and break a later render. This is
  // also why the budget button bypasses `iconLabel`.
  return html`<span aria-hidden="true" id="budgetSubtabIcon">💴</span> Valuta`;
}

/**
 * Buttons and content blocks come from the same list, and both mark "vault" as active, so a
 * different starting part must be changed in both. For the other buttons `nothing` leaves
 * `aria-current` off altogether instead of writing an empty value.
 */
function vaultTools(): TemplateResult {
  return html`<div class="vault-head">
      <button type="button" class="costs-tile" id="openExpensesButton" @click=${() => featureHooks.openExpenses?.()}>
        <span class="costs-tile-icon" aria-hidden="true">💶</span>
        <span class="costs-tile-text"><strong>Kosten</strong><span>Wie betaalde wat, en wie krijgt nog</span></span>
        <span class="costs-tile-go" aria-hidden="true">➔</span>
      </button>
    </div>
    <nav class="subtab-bar" aria-label="Kluis onderdelen">
      ${SUBTABS.map(
        (s) =>
          html`<button type="button" class="subtab ${s.key === "vault" ? "active" : ""}" id="util-sub-${s.key}" aria-current=${s.key === "vault" ? "true" : nothing} @click=${() => switchUtilitySubtab(s.key)}>${s.key === "budget" ? budgetLabel() : iconLabel(s.label)}</button>`,
      )}
    </nav>
    ${SUBTABS.map(
      (s) =>
        html`<div class="util-content ${s.key === "vault" ? "active" : ""}" id="util-content-${s.key}" aria-busy="true">${loadingState()}</div>`,
    )}`;
}

// Each panel holds its loading state until its own code has arrived and built it.
function panel(key: string): TemplateResult {
  // The vault tools get their inner frame at once, so the busy mark sits on the separate content
  // blocks and not on this section.
  if (key === "vault-tools") return html`<section class="panel" id="tab-${key}">${vaultTools()}</section>`;
  return html`<section class="panel ${key === "feed" ? "active" : ""}" id="tab-${key}" aria-busy="true">${loadingState()}</section>`;
}

/** What the workspace view holds: header, banner, the panels (built when first shown) and the navigation. */
export function workspaceContent(): TemplateResult {
  // "feed" is the starting tab in two places, the class in `panel` and the class and
  // `aria-current` of its button below; they must change together or the navigation would point at
  // a hidden panel.
  return html`${header()} ${workspaceNotices()} ${banner()}
      <main class="panels">${["feed", "tips", "social", "itinerary", "maps", "vault-tools", "expenses"].map((k) => panel(k))}</main>
      <nav class="bottom-nav" aria-label="Hoofdmenu">
        ${NAV.map(
          (n) =>
            html`<button type="button" class="nav-button ${n.key === "feed" ? "active" : ""}" id="nav-${n.key}"
              aria-current=${n.key === "feed" ? "page" : nothing} @click=${() => switchMainTab(n.key)}>
              <span class="nav-icon" aria-hidden="true">${n.icon}</span><span class="nav-label">${n.label}</span>
            </button>`,
        )}
      </nav>`;
}
