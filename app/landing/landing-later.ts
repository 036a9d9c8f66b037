/*
 * Builds the lower part of the landing page and its footer as lit-html templates. The copy sits in
 * constant arrays, which private functions map into cards and list items; laterSections joins the
 * five sections in page order, while laterFooter hands out the footer separately. No state is
 * kept, and nothing reaches the page until a caller renders what is returned; the buttons act only
 * when clicked. The stylesheet is imported for its effect alone, so it comes in together with this
 * module.
 */
import "./landing-later.css";
import { html, type TemplateResult } from "lit-html";
import { openModal } from "../core/modals";
import { settings } from "../core/settings";
import { APP_PACKAGE_LINK, anchor, demo } from "./landing-links";

// The sections below the landing's first screen: their code and style come after that screen's largest paint.

const OLD_WAY = [
  "Handige links verdwijnen onder honderden berichten",
  "Opa en oma verdwalen in spreadsheets en wéér een nieuwe app",
  "Niemand weet meer wie er meegaat naar welk uitje",
  "Tickets die in het buitenland zonder wifi niet openen",
];

/**
 * Shown beside OLD_WAY, but the two lists are mapped separately: the points are not paired by
 * index, and the lengths may differ.
 */
const NEW_WAY = [
  "Eén account, alleen voor de organisator",
  "Reisgenoten stappen in via link of QR-code, zonder wachtwoord",
  "Iedereen stemt mee en de app zet de winnaars bovenaan",
  "De offline kluis werkt altijd, ook zonder bereik",
];

/**
 * The order matters, because the number on each card comes from the position in this list. The
 * section's heading says "3 stappen" in fixed text, so adding or removing a step means changing
 * that heading too.
 */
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

/**
 * The icons are hidden from screen readers when drawn, so a title has to make sense without its
 * icon.
 */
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

/**
 * Both texts are inserted as plain text. lit-html escapes them, so a tag written in an answer
 * would appear literally on the page.
 */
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

/**
 * The shared heading block. A title can be a template because a line break needs real markup: a
 * string holding a br tag would be shown as typed. Without a lead the empty text renders nothing,
 * so no empty paragraph is left to take up space. The title is an h2, which is why the cards below
 * it use h3.
 */
function sectionHead(label: string, title: TemplateResult | string, lead?: string): TemplateResult {
  return html`<div class="lp-section-head">
    <span class="lp-eyebrow">${label}</span>
    <h2 class="lp-section-title">${title}</h2>
    ${lead ? html`<p class="lp-section-lead">${lead}</p>` : ""}
  </div>`;
}

/**
 * Sets the two lists side by side. The crosses and check marks are hidden from screen readers, so
 * the headings of the two cards have to tell old from new. This is the one section that passes a
 * template as its title, for the line break.
 */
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

/**
 * The index starts at 0, so the cards show 1, 2 and 3. That number is hidden from screen readers
 * because the ordered list already conveys the position. The button opens the dialog by its id,
 * createTripModal, which is not built here and must be in the page by the time of the click.
 */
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

/**
 * Cards follow the order of FEATURES, and the grid has no fixed count, so an entry can be added
 * there without touching this markup.
 */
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

/**
 * Writes its own h2 instead of using sectionHead, since the banner has a badge and a subtitle in
 * place of the label and lead. The arrow around demo keeps the click event from being passed as an
 * argument and delays the call until the click. The cover is an empty element, so its look is left
 * entirely to the stylesheet.
 */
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

/**
 * Questions and answers are both drawn open, with no toggle to keep in step. No lead is passed, so
 * the heading goes straight into the cards.
 */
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

/**
 * The names given to anchor are the ids of sections above: waarom, hoe-het-werkt and japan-demo.
 * Renaming one of those ids means changing it here as well. The host name is read from settings
 * each time the template is built, so a later change shows only after another render.
 */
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

/** The sections below the first screen, in the landing's main part. */
export function laterSections(): TemplateResult {
  // The order here is the order on the page. Each call builds new templates, but lit-html keeps
  // the existing elements when the same templates are rendered again in the same place.
  return html`${why()} ${howItWorks()} ${features()} ${japanDemo()} ${faq()}`;
}

/** The page's footer, after its main part. */
export function laterFooter(): TemplateResult {
  return footer();
}
