/*
 * Builds the landing page from lit-html templates and draws it in two stages.
 * commercialViewContent returns the first screen with two empty slots; drawLater later fills those
 * slots with sections and a footer from a separately loaded module. The stages meet only through
 * the slots' ids, so the first screen must be in the document before drawLaterSoon or drawLater
 * runs. A navigation click on a section that has no element yet takes the same drawing path and
 * then scrolls. The buttons open modals by id or launch the demo trip, and the sample cards hold
 * fixed text rather than trip data.
 */
import "./landing.css";
import { html, render, type TemplateResult } from "lit-html";
import { loadOnce } from "../core/load-once";
import { openModal } from "../core/modals";
import { settings } from "../core/settings";
import { afterLargestPaint } from "../platform/painted";
import { CONFETTI_CANVAS_ID, triggerHeroVoteConfetti } from "./hero-vote";
import { anchor, demo, scrollToSection } from "./landing-links";
import { myTripsSection } from "./my-trips";

/**
 * Each id serves twice: as the link's hash and as the element id that anchor looks up on a click.
 * A section renamed here but not in its own markup is not found, even after the later sections are
 * drawn.
 */
const NAV_LINKS = [
  { id: "waarom", label: "Waarom Zwerfkompas?" },
  { id: "hoe-het-werkt", label: "Hoe het werkt" },
  { id: "functies", label: "Functies" },
  { id: "japan-demo", label: "🇯🇵 Torivaart Demo" },
  { id: "faq", label: "FAQ" },
];

/**
 * Four icons stand for the whole group. The "10 leden" beside them is text in the template and
 * does not follow this list's length.
 */
const DEMO_MEMBER_ICONS = ["👨‍👩‍👧‍👦", "👵🧓", "👩👧", "🧔"];

// A section below the first screen whose code has not arrived yet: drawn first, then jumped to.
function drawThenJump(id: string): void {
  // The scroll has to wait for the promise, because the section's element exists only after
  // drawLater has rendered it. When the load fails, the click has no effect: anchor has already
  // cancelled the browser's own jump, and the second handler swallows the error.
  drawLater().then(
    () => {
      // A fresh lookup, since anchor found no element for this id at click time. An id that the
      // later sections lack too leaves the scroll position alone.
      const drawn = document.getElementById(id);
      if (drawn) scrollToSection(drawn);
    },
    () => undefined,
  );
}

/**
 * Written into the template by commercialViewContent and looked up by drawLater and drawLaterSoon;
 * one constant keeps them in step.
 */
const LATER_ID = "landingLater";
const LATER_FOOT_ID = "landingLaterFoot";
/**
 * The dynamic import keeps the first screen independent of this module. A static import of it from
 * here would load it along with the landing view.
 */
const laterCode = loadOnce(() => import("./landing-later"));

/** Draws the sections below the first screen and the footer, fetching their code the first time. */
export function drawLater(): Promise<void> {
  // May run more than once, from a click, the observer and the paint timer: lit-html updates a
  // container it has rendered into before instead of adding a second copy. A failed load rejects
  // the promise, so each caller has to handle that.
  return laterCode().then((m) => {
    // The slots are looked up after the code has arrived, so the drawing goes into the elements
    // that are in the document at that moment. A missing slot is skipped and the other one is
    // still filled.
    const main = document.getElementById(LATER_ID);
    const foot = document.getElementById(LATER_FOOT_ID);
    if (main) render(m.laterSections(), main);
    if (foot) render(m.laterFooter(), foot);
  });
}

// The reader may scroll towards them before the first screen's largest paint.
const NEAR_MARGIN = "300px 0px";

/** Once built: the later sections come after the largest paint, or sooner when scrolled near. */
export function drawLaterSoon(): void {
  const slot = document.getElementById(LATER_ID);
  // Refers to watch, which is declared further down. That works because draw runs only from
  // callbacks, after this function has finished; a direct call before that declaration would
  // throw. A failed load leaves the slots empty, and a later navigation click goes through
  // drawLater again.
  const draw = () => {
    watch?.disconnect();
    drawLater().catch(() => undefined);
  };
  // Null when the slot is absent or the environment has no IntersectionObserver; the largest paint
  // is then the only trigger here.
  const watch =
    slot && typeof IntersectionObserver !== "undefined"
      ? new IntersectionObserver(
          (entries) => {
            // An observer also reports once right after observe, whether or not the slot is near,
            // so isIntersecting has to be checked. With a window 800px high, a slot starting
            // 1050px down counts as near, because the margin stretches the edge to 1100px; one at
            // 1200px does not.
            if (entries.some((e) => e.isIntersecting)) draw();
          },
          { rootMargin: NEAR_MARGIN },
        )
      : null;
  if (slot) watch?.observe(slot);
  // Runs even if the observer has already drawn; the second pass only updates what is there.
  void afterLargestPaint().then(draw);
}

/**
 * The brand link passes no notYet callback because its target, the hero, belongs to the same first
 * screen. The navigation links pass drawThenJump, as their targets may still have to be drawn.
 */
function siteHeader(): TemplateResult {
  return html`<header class="lp-header">
    <div class="lp-container lp-header-row">
      ${anchor(
        "hero",
        html`<span class="lp-brand-tile" aria-hidden="true">✈️</span>
          <span class="lp-brand-text"><span class="lp-brand-name">Zwerfkompas</span><span class="lp-brand-sub">Besloten sociaal reisplatform</span></span>`,
        "lp-brand",
      )}
      <nav class="lp-nav" aria-label="Secties">${NAV_LINKS.map((l) => anchor(l.id, l.label, "lp-nav-link", drawThenJump))}</nav>
      <div class="lp-header-actions">
        <button type="button" class="lp-btn lp-btn-quiet lp-hide-narrow" id="landingJoinButton" @click=${() => openModal("joinTripModal")}>
          <span aria-hidden="true">🎟️</span> Reiscode
        </button>
        <button type="button" class="lp-btn lp-btn-outline" id="landingLoginButton" @click=${() => openModal("loginModal")}>Inloggen</button>
        <button type="button" class="lp-btn lp-btn-primary" id="landingStartButton" @click=${() => openModal("createTripModal")}>
          <span aria-hidden="true">🚀</span> Start Gratis Reis
        </button>
      </div>
    </div>
  </header>`;
}

function pollCard(): TemplateResult {
  return html`<article class="mock-card mock-poll">
    <div class="mock-card-head"><span class="mock-card-title">🔥 Meeste Stemmen</span><span class="mock-pill">30+ ideeën</span></div>
    <div class="mock-activity">
      <span class="mock-activity-icon" aria-hidden="true">🎨</span>
      <div><div class="mock-activity-name">teamLab Planets: lopen door licht</div><div class="mock-activity-place">📍 Tokyo • Toyosu</div></div>
    </div>
    <div class="mock-vote-row"><span class="mock-yes">100% stemde JA! 🥇</span><span id="heroVoteCount">10 / 10 stemmen</span></div>
    <div class="mock-progress" role="presentation"><div class="mock-progress-bar" id="heroProgressBar"></div></div>
    <button type="button" class="lp-btn lp-btn-primary mock-vote-btn" id="heroVoteBtn" @click=${triggerHeroVoteConfetti}>
      <span aria-hidden="true">👍</span> <span id="heroVoteBtnText">Stem Ook Mee!</span>
    </button>
  </article>`;
}

function feedCard(): TemplateResult {
  return html`<article class="mock-card mock-feed">
    <div class="mock-card-head"><span class="mock-card-title">💬 Reisfeed Prikbord</span><span class="mock-pill mock-pill-fresh">Net geplaatst</span></div>
    <div class="mock-post">
      <span class="mock-avatar" aria-hidden="true">🧔</span>
      <div>
        <div class="mock-post-author">Beste Vriend <span class="mock-post-label">• Reisgenoot</span></div>
        <p class="mock-post-text">Wie gaat er mee naar de ramenstraat onder Tokyo Station? 🍜</p>
      </div>
    </div>
    <div class="mock-card-foot">
      <span>❤️ 4 likes van familie</span>
      <button type="button" class="lp-link-btn" @click=${() => demo("feed")}>Bekijk feed →</button>
    </div>
  </article>`;
}

function vaultCard(): TemplateResult {
  return html`<article class="mock-card mock-vault">
    <div class="mock-card-head"><span class="mock-card-title">🔐 Offline Kluis & Kaarten</span><span class="mock-pill mock-pill-offline">100% Offline</span></div>
    <ul class="mock-list">
      <li><span aria-hidden="true">🗺️</span> Geïllustreerde stadskaarten</li>
      <li><span aria-hidden="true">🎫</span> QR-codes & boardingpasses offline</li>
      <li><span aria-hidden="true">💴</span> Yen- en eurocalculator</li>
      <li><span aria-hidden="true">🗣️</span> Japanse zinnetjes, hardop uitgesproken</li>
    </ul>
    <button type="button" class="lp-btn lp-btn-soft mock-vault-btn" @click=${() => demo("vault-tools")}>Open Offline Kluis 🔐</button>
  </article>`;
}

/**
 * The site address is read from settings on each rendering; the rest of the window is fixed, so
 * changes to the demo trip do not show up here. Calling demo without an argument opens the "feed"
 * tab.
 */
function mockup(): TemplateResult {
  return html`<div class="mock-window" aria-label="Voorbeeld van de Torivaart reisomgeving" role="group">
    <div class="mock-titlebar">
      <span class="mock-dots" aria-hidden="true"><i></i><i></i><i></i></span>
      <span class="mock-url ellipsis">${settings.publicSiteUrl}/?trip=TORIVAART</span>
      <span class="mock-live">Live Reisomgeving</span>
      <button type="button" class="lp-link-btn mock-full" @click=${() => demo()}>Volledig Scherm ↗</button>
    </div>
    <div class="mock-body">
      <div class="mock-trip">
        <span class="mock-flag" aria-hidden="true">🇯🇵</span>
        <div class="mock-trip-main">
          <div class="mock-trip-title"><strong>Torivaart</strong><span class="mock-code">Reiscode: TORIVAART</span></div>
          <div class="mock-trip-line">Tokyo • Kyoto • Osaka • 21 Dagen • 10 Reisgenoten</div>
        </div>
        <div class="mock-members">
          <span class="mock-avatars" aria-hidden="true">${DEMO_MEMBER_ICONS.map((i) => html`<span>${i}</span>`)}</span>
          <span class="mock-member-count">10 leden <span class="mock-online">• Verbonden</span></span>
        </div>
      </div>
      <div class="mock-cards">${pollCard()} ${feedCard()} ${vaultCard()}</div>
      <button type="button" class="lp-btn lp-btn-dark mock-cta" @click=${() => demo()}>
        Ervaar de complete interactieve Torivaart app met alle 21 dagen & kaarten <span aria-hidden="true">→</span>
      </button>
    </div>
  </div>`;
}

function hero(): TemplateResult {
  return html`<section class="lp-hero" id="hero">
    <div class="lp-container">
      <div class="lp-hero-copy">
        <span class="lp-badge">🏆 Nr. 1 besloten reisplatform voor groepen & families</span>
        <h1 class="lp-hero-title">Plan samen je droomreis.<br /><span class="lp-accent">Zonder groepsapp-chaos.</span></h1>
        <p class="lp-hero-lead">
          Eén persoon maakt een account aan, de rest stapt in via een WhatsApp-link of QR-code. Samen stemmen jullie
          op uitjes, verzamelen jullie tips en staat het hele programma offline op ieders telefoon.
        </p>
        <div class="lp-hero-actions">
          <button type="button" class="lp-btn lp-btn-primary lp-btn-lg" id="heroStartButton" @click=${() => openModal("createTripModal")}>
            <span aria-hidden="true">🚀</span> Start Gratis je Reisgenootschap
          </button>
          <button type="button" class="lp-btn lp-btn-outline lp-btn-lg" id="heroDemoButton" @click=${() => demo()}>
            <span aria-hidden="true">🇯🇵</span> Bekijk Live Demo (Torivaart) <span aria-hidden="true">→</span>
          </button>
          <button type="button" class="lp-btn lp-btn-quiet lp-hero-code" id="heroJoinButton" aria-haspopup="dialog" @click=${() => openModal("joinTripModal")}>
            <span aria-hidden="true">🎟️</span> Ik heb een reiscode
          </button>
        </div>
        <ul class="lp-trust">
          <li><span aria-hidden="true">⭐</span> 4,9/5 door reizigers</li>
          <li><span aria-hidden="true">🔒</span> Privé & veilig</li>
          <li><span aria-hidden="true">👤</span> 1 account voor de hele groep</li>
          <li><span aria-hidden="true">📱</span> Geen app store nodig</li>
        </ul>
      </div>
      ${mockup()}
    </div>
  </section>`;
}

/** What the landing view holds: a one-page presentation of the platform with its ways in. */
export function commercialViewContent(): TemplateResult {
  // The later slots have no template expressions inside them, so rendering this template again
  // leaves their separately drawn content in place. The same goes for the trips list and its
  // section's hidden attribute, which renderMyTrips controls.
  return html`${siteHeader()}
    <main>${myTripsSection()} ${hero()}<div class="lp-later" id=${LATER_ID}></div></main>
    <div id=${LATER_FOOT_ID}></div>
    <canvas class="lp-confetti" id=${CONFETTI_CANVAS_ID} aria-hidden="true"></canvas>`;
}
