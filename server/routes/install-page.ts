// The page a "Download" link opens when the operator has put no phone package on the server: how to put
// the web app on the home screen instead. Plain HTML with its own small style sheet, so it passes the
// server's Content-Security-Policy (no inline script or style).

export const INSTALL_STYLE_PATH = "/app-installeren.css";

/**
 * Goes into the h1 of INSTALL_PAGE exactly as written, with no escaping, so a character such as &
 * or < has to be put here as an HTML entity. The page's title element has its own wording and does
 * not follow a change made here.
 */
export const INSTALL_PAGE_HEADING = "Zwerfkompas op je beginscherm";

/**
 * The template is filled in once, when the module loads, so the constants it uses must be declared
 * above it. The doctype follows the backtick directly, which keeps the text from starting with a
 * blank line. Each section's aria-labelledby points at the id of its own h2, so the two change
 * together. The emoji and the menu dots are hidden from screen readers, and the icon's empty alt
 * marks it as decoration.
 */
export const INSTALL_PAGE = `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zwerfkompas installeren</title>
<meta name="theme-color" content="#2b3a67">
<link rel="stylesheet" href="${INSTALL_STYLE_PATH}">
<link rel="icon" href="/icons/icon-192.png">
</head>
<body>
<main class="install">
  <header class="install-head">
    <img src="/icons/icon-192.png" alt="" width="56" height="56">
    <div>
      <h1>${INSTALL_PAGE_HEADING}</h1>
      <p>De Android-app (APK) staat niet op deze server. Dat hoeft ook niet: zet de web-app op je beginscherm. Hij opent dan als een gewone app, ook zonder internet.</p>
    </div>
  </header>
  <section class="install-card" aria-labelledby="android">
    <h2 id="android"><span aria-hidden="true">🤖</span> Android (Chrome)</h2>
    <ol>
      <li>Open Zwerfkompas in Chrome.</li>
      <li>Tik rechtsboven op het menu <span aria-hidden="true">⋮</span>.</li>
      <li>Kies <strong>App installeren</strong> of <strong>Toevoegen aan startscherm</strong>.</li>
    </ol>
  </section>
  <section class="install-card" aria-labelledby="iphone">
    <h2 id="iphone"><span aria-hidden="true">🍏</span> iPhone en iPad (Safari)</h2>
    <ol>
      <li>Open Zwerfkompas in Safari.</li>
      <li>Tik op de deelknop (het vierkantje met de pijl omhoog).</li>
      <li>Kies <strong>Zet op beginscherm</strong> en tik op <strong>Voeg toe</strong>.</li>
    </ol>
  </section>
  <section class="install-card" aria-labelledby="computer">
    <h2 id="computer"><span aria-hidden="true">💻</span> Computer (Chrome of Edge)</h2>
    <ol>
      <li>Klik in de adresbalk op het installeer-icoon, of open het menu.</li>
      <li>Kies <strong>Zwerfkompas installeren</strong>.</li>
    </ol>
  </section>
  <p class="install-note">Je reizen, kaarten, paklijst en kluis blijven op je eigen toestel bewaard.</p>
  <a class="install-back" href="/">← Terug naar Zwerfkompas</a>
</main>
</body>
</html>
`;

/**
 * The class names here are the ones used in INSTALL_PAGE; renaming one means changing both
 * strings. With border-box the 560px limit includes the 16px padding on both sides, which leaves
 * at most 528px for the cards. The icon has flex:none so that the long paragraph beside it cannot
 * squeeze it below its 56px. The colours exist in a light version only, hence the fixed
 * color-scheme.
 */
export const INSTALL_STYLE = `:root{color-scheme:light}
*{box-sizing:border-box}
body{margin:0;background:#f6f3ee;color:#1f2540;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.install{max-width:560px;margin:0 auto;padding:20px 16px 40px}
.install-head{display:flex;gap:14px;align-items:flex-start;background:#2b3a67;color:#fff;border-radius:18px;padding:18px;box-shadow:0 6px 20px rgba(31,37,64,.08)}
.install-head img{flex:none;border-radius:14px}
.install-head h1{margin:0 0 6px;font-size:21px;line-height:1.25}
.install-head p{margin:0;font-size:15px}
.install-card{background:#fff;border:1px solid #e7e2da;border-radius:18px;padding:14px 16px;margin-top:14px;box-shadow:0 6px 20px rgba(31,37,64,.08)}
.install-card h2{margin:0 0 6px;font-size:17px}
.install-card ol{margin:0;padding-left:22px}
.install-card li{margin:4px 0}
.install-note{color:#5b6282;font-size:14px;margin:16px 2px}
.install-back{display:inline-flex;align-items:center;min-height:44px;padding:10px 18px;border-radius:999px;background:#c2334f;color:#fff;font-weight:700;text-decoration:none}
.install-back:focus-visible{outline:3px solid #1f2540;outline-offset:2px}
`;
