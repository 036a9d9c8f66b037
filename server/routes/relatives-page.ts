import { createHash } from "node:crypto";
import type { CalendarSourceDay } from "../../common/model/calendar";
import { dayHeading, dayParts, type ProgrammeDay, tripProgramme } from "../../common/model/programme";
import { formatTimeAgo } from "../../common/model/time-ago";

// The page for those at home: plain HTML and CSS, no script, built from a short list of a trip's fields.
// Whatever else the trip holds (its code, members, costs, votes, administrator) never reaches the page.

// Posts on the page, newest first; the rest stay in the app.
export const PAGE_POSTS = 50;
// How often the page loads itself again, in seconds: by the answer's Refresh header, which needs no script.
// A timed reload must be one the reader can switch off (a screen reader loses its place), so the page
// offers that, as the query `?vanzelf=uit`.
export const REFRESH_SECONDS = 300;
export const NO_REFRESH_QUERY = "vanzelf";
export const NO_REFRESH_VALUE = "uit";

export interface RelativesPost {
  author: string;
  text: string;
  timestamp: number;
}

/** Everything the page shows: nothing else of the trip comes in. */
export interface RelativesView {
  name: string;
  destination: string;
  dates: string;
  days: ProgrammeDay[];
  example: boolean;
  posts: RelativesPost[];
  // Posts the trip holds beyond those shown.
  olderPosts: number;
}

// The trip as the server stores it, read defensively: a field that is not what it should be is left out.
export interface RelativesTrip {
  id: string;
  name?: unknown;
  destination?: unknown;
  dates?: unknown;
  startDate?: unknown;
  days?: unknown;
  // Only to tell whether the built-in example programme is this trip's; never shown.
  country?: unknown;
  feed?: unknown;
}

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");

function readPost(raw: unknown): RelativesPost | null {
  if (typeof raw !== "object" || raw === null) return null;
  const post = raw as Record<string, unknown>;
  const body = text(post.text, 5000);
  if (body.trim() === "") return null;
  const timestamp =
    typeof post.timestamp === "number" && Number.isFinite(post.timestamp) ? post.timestamp : 0;
  return { author: text(post.author, 200), text: body, timestamp };
}

/** The allow-list: the fields of the trip that the page shows, and no other. */
export function relativesView(trip: RelativesTrip, builtIn: readonly CalendarSourceDay[]): RelativesView {
  const programme = tripProgramme(
    { id: trip.id, startDate: trip.startDate, days: trip.days, country: trip.country },
    builtIn,
  );
  const feed = Array.isArray(trip.feed) ? trip.feed : [];
  const posts: RelativesPost[] = [];
  let olderPosts = 0;
  for (const raw of feed) {
    const post = readPost(raw);
    if (!post) continue;
    if (posts.length < PAGE_POSTS) posts.push(post);
    else olderPosts += 1;
  }
  return {
    name: text(trip.name, 200),
    destination: text(trip.destination, 200),
    dates: text(trip.dates, 200),
    days: programme.days,
    example: programme.example,
    posts,
    olderPosts,
  };
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text as it may stand in HTML, between tags or in a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export const RELATIVES_STYLE = `:root{color-scheme:light}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f6f3ee;color:#1f2540;font:17px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.page{max-width:760px;margin:0 auto;padding:16px 14px 40px}
.trip-head{background:#2b3a67;color:#fff;border-radius:18px;padding:18px}
.kicker{margin:0 0 4px;font-size:14px;letter-spacing:.02em}
h1{margin:0;font-size:26px;line-height:1.2;overflow-wrap:anywhere}
.trip-facts{margin:6px 0 0;font-size:16px;overflow-wrap:anywhere}
.actions{display:flex;flex-wrap:wrap;gap:8px;margin:14px 0 0}
.btn{display:inline-flex;align-items:center;gap:6px;min-height:44px;padding:10px 16px;border-radius:999px;background:#fff;color:#1f2540;font-weight:700;text-decoration:none}
.btn:focus-visible{outline:3px solid #ffd166;outline-offset:2px}
.refresh-note{margin:10px 0 0;font-size:14px}
.refresh-note a{display:inline-block;min-height:24px;color:#fff;font-weight:700}
.refresh-note a:focus-visible{outline:3px solid #ffd166;outline-offset:2px}
.print-help{display:none;background:#fff;border:2px solid #2b3a67;border-radius:14px;padding:12px 16px;margin:14px 0 0}
.print-help:target{display:block}
.print-help h2{margin:0 0 4px;font-size:18px}
.print-help p{margin:0 0 6px}
.print-help a{color:#2b3a67;font-weight:700}
section{margin-top:22px}
h2{font-size:21px;margin:0 0 10px}
.note{color:#4d5475;margin:0 0 12px}
.day,.post{background:#fff;border:1px solid #e1dbd0;border-radius:14px;padding:12px 16px;margin:0 0 12px}
.day h3{margin:0;font-size:18px;line-height:1.3;overflow-wrap:anywhere}
.when{display:block;font-size:14px;font-weight:600;color:#4d5475}
.city{margin:2px 0 0;color:#4d5475;font-size:15px}
.parts{margin:8px 0 0}
.parts div{margin:6px 0 0}
.parts dt{font-weight:700}
.parts dd{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
.post-meta{margin:0;font-size:15px;color:#4d5475}
.post-meta strong{color:#1f2540}
.post-text{margin:4px 0 0;white-space:pre-wrap;overflow-wrap:anywhere}
.page-foot{margin-top:26px;font-size:14px;color:#4d5475}
@media (min-width:720px){.page{padding:28px 24px 48px}h1{font-size:32px}}
@media print{
@page{size:A4;margin:14mm 12mm}
body{background:#fff;color:#000;font:11pt/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.page{max-width:none;padding:0}
.trip-head{background:none;color:#000;border-radius:0;padding:0 0 6pt;border-bottom:2pt solid #000}
.actions,.refresh-note,.print-help,.posts,.page-foot{display:none!important}
section{margin-top:10pt}
.note,.when,.city{color:#000}
.day{border:1pt solid #000;border-radius:0;padding:6pt 8pt;margin:0 0 8pt;break-inside:avoid;page-break-inside:avoid}
.day h3{font-size:13pt;break-after:avoid}
}
`;

// The style is the only thing the page's policy lets in: by its hash, so no other style or script runs.
const STYLE_HASH = `'sha256-${createHash("sha256").update(RELATIVES_STYLE).digest("base64")}'`;

export const RELATIVES_CSP = [
  "default-src 'none'",
  `style-src ${STYLE_HASH}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

function head(title: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${RELATIVES_STYLE}</style>
</head>`;
}

function dayBlock(day: ProgrammeDay): string {
  const when = dayHeading(day);
  const parts = dayParts(day)
    .map(
      (p) =>
        `<div><dt><span aria-hidden="true">${p.icon}</span> ${p.label}</dt><dd>${escapeHtml(p.text)}</dd></div>`,
    )
    .join("");
  return `<article class="day">
<h3>${when ? `<span class="when">${escapeHtml(when)}</span>` : ""}${escapeHtml(day.title)}</h3>
${day.city ? `<p class="city"><span aria-hidden="true">📍</span> ${escapeHtml(day.city)}</p>\n` : ""}${parts ? `<dl class="parts">${parts}</dl>\n` : ""}</article>`;
}

function postBlock(post: RelativesPost, now: number): string {
  const when = post.timestamp > 0 ? ` datetime="${new Date(post.timestamp).toISOString()}"` : "";
  const author = post.author.trim() || "Reisgenoot";
  return `<article class="post">
<p class="post-meta"><strong>${escapeHtml(author)}</strong> · <time${when}>${escapeHtml(formatTimeAgo(post.timestamp, now))}</time></p>
<p class="post-text">${escapeHtml(post.text)}</p>
</article>`;
}

const plural = (n: number, one: string, more: string) => (n === 1 ? `1 ${one}` : `${n} ${more}`);

function refreshNote(refresh: boolean): string {
  return refresh
    ? `<p class="refresh-note">Deze pagina laadt zichzelf elke ${REFRESH_SECONDS / 60} minuten opnieuw. <a href="?${NO_REFRESH_QUERY}=${NO_REFRESH_VALUE}">Zet dat uit</a></p>`
    : `<p class="refresh-note">Vanzelf opnieuw laden staat uit. <a href="?">Zet het aan</a></p>`;
}

/** The whole page at `now` (the posts' ages count from it); `refresh` when it loads itself again. */
export function relativesPage(view: RelativesView, now: number, refresh = true): string {
  const facts = [view.destination.trim(), view.dates.trim()].filter(Boolean).join(" · ");
  const programme =
    view.days.length === 0
      ? `<p class="note">Er staat nog geen programma klaar.</p>`
      : view.days.map(dayBlock).join("\n");
  const posts =
    view.posts.length === 0
      ? `<p class="note">Nog geen berichten.</p>`
      : view.posts.map((p) => postBlock(p, now)).join("\n");
  const older =
    view.olderPosts > 0
      ? `\n<p class="note">En nog ${plural(view.olderPosts, "ouder bericht", "oudere berichten")}.</p>`
      : "";
  return `${head(`${view.name} · voor thuis`)}
<body>
<div class="page">
<header class="trip-head">
<p class="kicker"><span aria-hidden="true">🧭</span> Zwerfkompas · om thuis mee te lezen</p>
<h1>${escapeHtml(view.name)}</h1>
${facts ? `<p class="trip-facts">${escapeHtml(facts)}</p>\n` : ""}<nav class="actions" aria-label="Pagina">
<a class="btn" href="">↻ Opnieuw laden</a>
<a class="btn" href="#afdrukken"><span aria-hidden="true">🖨️</span> Afdrukken</a>
</nav>
${refreshNote(refresh)}
</header>
<section class="print-help" id="afdrukken" aria-labelledby="afdrukken-kop">
<h2 id="afdrukken-kop">Het programma afdrukken</h2>
<p>Kies <strong>Afdrukken</strong> in het menu van je browser, of druk op <strong>Ctrl+P</strong> (op een Mac <strong>⌘+P</strong>). Alleen het programma komt op papier, elke dag als één blok.</p>
<p><a href="#">Sluiten</a></p>
</section>
<main>
<section class="programme" aria-labelledby="programma">
<h2 id="programma"><span aria-hidden="true">📅</span> Programma</h2>
${view.example ? `<p class="note">Dit is het voorbeeldprogramma van Zwerfkompas: de reis heeft nog geen eigen programma.</p>\n` : ""}${programme}
</section>
<section class="posts" aria-labelledby="berichten">
<h2 id="berichten"><span aria-hidden="true">💬</span> Berichten</h2>
${posts}${older}
</section>
</main>
<footer class="page-foot">
<p>Alleen om mee te lezen: het programma en de berichten van de reis, verder niets. Je kreeg deze link van de organisator; geef hem alleen aan wie je vertrouwt.</p>
</footer>
</div>
</body>
</html>
`;
}

/** What every wrong, renewed or removed link gets: one page, the same for all. */
export const GONE_PAGE = `${head("Link werkt niet (meer)")}
<body>
<div class="page">
<header class="trip-head">
<p class="kicker"><span aria-hidden="true">🧭</span> Zwerfkompas</p>
<h1>Deze link werkt niet (meer)</h1>
</header>
<main>
<section aria-labelledby="wat-nu">
<h2 id="wat-nu">Wat nu?</h2>
<p>De organisator van de reis heeft misschien een nieuwe link gemaakt of deze link weggehaald. Vraag om de nieuwe link.</p>
</section>
</main>
</div>
</body>
</html>
`;

/** Too many requests from one address: come back later. */
export const BUSY_PAGE = `${head("Even geduld")}
<body>
<div class="page">
<header class="trip-head">
<p class="kicker"><span aria-hidden="true">🧭</span> Zwerfkompas</p>
<h1>Even geduld</h1>
</header>
<main>
<section aria-labelledby="wat-nu">
<h2 id="wat-nu">Te vaak geladen</h2>
<p>Deze pagina is vanaf dit adres heel vaak geladen. Probeer het over een paar minuten opnieuw.</p>
</section>
</main>
</div>
</body>
</html>
`;
