import "./landing.css";
import { html, type TemplateResult } from "lit-html";
import { openModal } from "../core/modals";
import { settings } from "../core/settings";
import { DEMO_TRIP_ID } from "../core/trip-store";
import { CONFETTI_CANVAS_ID, triggerHeroVoteConfetti } from "./hero-vote";
import { myTripsSection } from "./my-trips";
import { launchTripDirectly } from "./views";

export const APP_PACKAGE_LINK = "./Zwerfkompas.apk";

const NAV_LINKS = [
  { id: "waarom", label: "Waarom Zwerfkompas?" },
  { id: "hoe-het-werkt", label: "Hoe het werkt" },
  { id: "functies", label: "Functies" },
  { id: "japan-demo", label: "🇯🇵 Torivaart Demo" },
  { id: "faq", label: "FAQ" },
];

const DEMO_MEMBER_ICONS = ["👨‍👩‍👧‍👦", "👵🧓", "👩👧", "🧔"];

const OLD_WAY = [
  "Handige links verdwijnen onder honderden berichten",
  "Opa en oma verdwalen in spreadsheets en wéér een nieuwe app",
  "Niemand weet meer wie er meegaat naar welk uitje",
  "Tickets die in het buitenland zonder wifi niet openen",
];

const NEW_WAY = [
  "Eén account, alleen voor de organisator",
  "Reisgenoten stappen in via link of QR-code, zonder wachtwoord",
  "Iedereen stemt mee en de app zet de winnaars bovenaan",
  "De offline kluis werkt altijd, ook zonder bereik",
];

const STEPS = [
  {
    title: "Maak je reis aan (30 sec)",
    text: "Geef je reis een naam en een bestemming. Je krijgt meteen een eigen reiscode.",
  },
  {
    title: "Deel via WhatsApp of QR",
    text: "Stuur de uitnodiging naar de groepsapp of laat de QR-code scannen. Een wachtwoord is niet nodig.",
  },
  {
    title: "Samen genieten & stemmen",
    text: "Iedereen kiest zijn profiel, deelt tips en stemt op uitjes. Zo wordt het ieders reis.",
  },
];

const FEATURES = [
  {
    icon: "💬",
    title: "Besloten Reisfeed",
    text: "Een eigen prikbord voor updates, afspraken en mooie momenten, alleen voor jullie groep.",
  },
  {
    icon: "🗳️",
    title: "Stemmen & Splits-Opties",
    text: "Stem ja, nee of ‘we splitsen op’, zodat iedereen een uitje vindt dat bij hem past.",
  },
  {
    icon: "🗺️",
    title: "Kaarten & Draaiboek",
    text: "Een dag-voor-dag programma met geïllustreerde kaarten en ruimte voor je eigen notities.",
  },
  {
    icon: "💡",
    title: "Tips & Hotspots Hub",
    text: "Verzamel restaurants, winkels en verborgen parels per stad, met een link naar de kaart.",
  },
  {
    icon: "🔐",
    title: "Offline Kluis & Handig",
    text: "Tickets, paklijst, valuta en zinnetjes staan op je telefoon, ook zonder internet.",
  },
  {
    icon: "👑",
    title: "Admin Controle",
    text: "De organisator beheert leden en reisgegevens vanuit één overzichtelijk dashboard.",
  },
];

const FAQ = [
  {
    q: "Hebben alle reisgenoten een account nodig?",
    a: "Nee. Alleen de organisator maakt de reis aan; de rest stapt in met de reiscode, een link of een QR-code.",
  },
  {
    q: "Is Zwerfkompas echt gratis?",
    a: "Ja. Een reisgenootschap aanmaken, iedereen uitnodigen en samen plannen kost niets.",
  },
  {
    q: "Werkt het ook in het buitenland zonder internet?",
    a: "Ja. Kaarten, paklijst, valutacalculator en je kluis staan op je telefoon en werken ook zonder bereik.",
  },
  {
    q: "Kan ik leden verwijderen of aanpassen?",
    a: "Ja. Als beheerder voeg je leden toe of haal je ze weg in het beheerderspaneel, en pas je de reisgegevens aan.",
  },
];

function prefersLessMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A jump to a section: smooth, without putting the anchor in the address. */
function jumpTo(e: Event, id: string): void {
  const target = document.getElementById(id);
  if (!target) return;
  e.preventDefault();
  target.scrollIntoView({ behavior: prefersLessMotion() ? "auto" : "smooth", block: "start" });
}

function anchor(id: string, content: TemplateResult | string, cls = ""): TemplateResult {
  return html`<a href="#${id}" class=${cls} @click=${(e: Event) => jumpTo(e, id)}>${content}</a>`;
}

const demo = (tab = "feed") => launchTripDirectly(DEMO_TRIP_ID, tab);

function siteHeader(): TemplateResult {
  return html`<header class="lp-header">
    <div class="lp-container lp-header-row">
      ${anchor(
        "hero",
        html`<span class="lp-brand-tile" aria-hidden="true">✈️</span>
          <span class="lp-brand-text"><span class="lp-brand-name">Zwerfkompas</span><span class="lp-brand-sub">Besloten sociaal reisplatform</span></span>`,
        "lp-brand",
      )}
      <nav class="lp-nav" aria-label="Secties">${NAV_LINKS.map((l) => anchor(l.id, l.label, "lp-nav-link"))}</nav>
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

function sectionHead(label: string, title: TemplateResult | string, lead?: string): TemplateResult {
  return html`<div class="lp-section-head">
    <span class="lp-eyebrow">${label}</span>
    <h2 class="lp-section-title">${title}</h2>
    ${lead ? html`<p class="lp-section-lead">${lead}</p>` : ""}
  </div>`;
}

function why(): TemplateResult {
  return html`<section class="lp-section" id="waarom">
    <div class="lp-container">
      ${sectionHead(
        "Waarom Zwerfkompas?",
        html`Eén plek voor de hele reis.<br />Eindelijk rust in de groepsapp.`,
        "Een groepsreis plannen in een chat betekent honderden berichten, verdwenen links en niemand die nog weet wat er is afgesproken.",
      )}
      <div class="lp-compare">
        <article class="lp-compare-card lp-old">
          <div class="lp-compare-head"><span class="lp-mark lp-mark-no" aria-hidden="true">✕</span><h3>De Oude WhatsApp-Chaos</h3></div>
          <ul>${OLD_WAY.map((t) => html`<li><span class="lp-point-no" aria-hidden="true">✕</span>${t}</li>`)}</ul>
        </article>
        <article class="lp-compare-card lp-new">
          <span class="lp-new-badge">De Nieuwe Standaard</span>
          <div class="lp-compare-head">
            <span class="lp-mark lp-mark-yes" aria-hidden="true">✓</span>
            <div><h3>Zwerfkompas Superkracht</h3><p class="lp-compare-sub">1 Account • Nul Gedoe</p></div>
          </div>
          <ul>${NEW_WAY.map((t) => html`<li><span class="lp-point-yes" aria-hidden="true">✓</span>${t}</li>`)}</ul>
        </article>
      </div>
    </div>
  </section>`;
}

function howItWorks(): TemplateResult {
  return html`<section class="lp-section lp-section-tint" id="hoe-het-werkt">
    <div class="lp-container">
      ${sectionHead("Hoe het werkt", "In 3 stappen klaar voor vertrek.")}
      <ol class="lp-steps">
        ${STEPS.map(
          (s, i) =>
            html`<li class="lp-step"><span class="lp-step-num" aria-hidden="true">${i + 1}</span><h3>${s.title}</h3><p>${s.text}</p></li>`,
        )}
      </ol>
      <div class="lp-center">
        <button type="button" class="lp-btn lp-btn-primary lp-btn-lg" @click=${() => openModal("createTripModal")}>🚀 Maak Nu Gratis Je Reisgenootschap Aan</button>
      </div>
    </div>
  </section>`;
}

function features(): TemplateResult {
  return html`<section class="lp-section" id="functies">
    <div class="lp-container">
      ${sectionHead("Functies", "Alles voor onderweg, in één app.", "Van het eerste idee tot de laatste dag: alles wat je groep nodig heeft, overzichtelijk bij elkaar.")}
      <div class="lp-features">
        ${FEATURES.map(
          (f) =>
            html`<article class="lp-feature"><span class="lp-feature-icon" aria-hidden="true">${f.icon}</span><h3>${f.title}</h3><p>${f.text}</p></article>`,
        )}
      </div>
    </div>
  </section>`;
}

function japanDemo(): TemplateResult {
  return html`<section class="lp-section" id="japan-demo">
    <div class="lp-container">
      <div class="lp-demo-banner">
        <div class="lp-demo-copy">
          <span class="lp-demo-badge"><span aria-hidden="true">🇯🇵</span> Vlaggeschip Voorbeeld</span>
          <h2 class="lp-demo-title">Torivaart</h2>
          <p class="lp-demo-sub">10 Personen • 21 Dagen</p>
          <p class="lp-demo-text">
            Kijk mee hoe een familie van drie generaties drie weken Japan voorbereidt: met stadskaarten, tips voor de
            pretparken en meer dan 30 activiteiten om op te stemmen. Alles wat je ziet, probeer je zelf uit.
          </p>
          <div class="lp-demo-actions">
            <button type="button" class="lp-btn lp-btn-primary lp-btn-lg" @click=${() => demo()}><span aria-hidden="true">🚀</span> Open Live Torivaart Omgeving</button>
            <a class="lp-apk-link" href=${APP_PACKAGE_LINK}><span aria-hidden="true">🤖</span> Download Android App (APK)</a>
          </div>
        </div>
        <div class="lp-demo-cover" aria-hidden="true"></div>
      </div>
    </div>
  </section>`;
}

function faq(): TemplateResult {
  return html`<section class="lp-section lp-section-tint" id="faq">
    <div class="lp-container">
      ${sectionHead("FAQ", "Veelgestelde Vragen")}
      <div class="lp-faq">
        ${FAQ.map((f) => html`<article class="lp-faq-card"><h3>${f.q}</h3><p>${f.a}</p></article>`)}
      </div>
    </div>
  </section>`;
}

function footer(): TemplateResult {
  return html`<footer class="lp-footer">
    <div class="lp-container lp-footer-row">
      <div>
        <div class="lp-footer-brand"><span aria-hidden="true">✈️</span> Zwerfkompas • ${settings.publicSiteHost}</div>
        <p class="lp-footer-line">Het besloten sociaal platform voor reisgenootschappen</p>
      </div>
      <nav class="lp-footer-links" aria-label="Voettekst">
        ${anchor("waarom", "Waarom")} ${anchor("hoe-het-werkt", "Hoe het werkt")} ${anchor("japan-demo", "Torivaart")}
        <a href=${APP_PACKAGE_LINK}><span aria-hidden="true">🤖</span> Download Android App</a>
      </nav>
    </div>
  </footer>`;
}

/** What the landing view holds: a one-page presentation of the platform with its ways in. */
export function commercialViewContent(): TemplateResult {
  return html`${siteHeader()}
    <main>${myTripsSection()} ${hero()} ${why()} ${howItWorks()} ${features()} ${japanDemo()} ${faq()}</main>
    ${footer()}
    <canvas class="lp-confetti" id=${CONFETTI_CANVAS_ID} aria-hidden="true"></canvas>`;
}
