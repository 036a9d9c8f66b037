// The trip cover, the travel-day banner and the app icon.
import {
  C,
  castle,
  circle,
  cloud,
  compassRose,
  mapleLeaf,
  pagoda,
  path,
  pill,
  plane,
  rect,
  shinkansen,
  stroke,
  suitcase,
  svg,
  torii,
  tower,
} from "./kit";

export function cover(): string {
  const w = 1200;
  const h = 630;
  const defs = `<defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.indigo}"/><stop offset="0.45" stop-color="#8e2a5a"/>
      <stop offset="0.78" stop-color="${C.sakura}"/><stop offset="1" stop-color="${C.sun}"/>
    </linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f1a07a"/><stop offset="1" stop-color="${C.indigo2}"/>
    </linearGradient>
  </defs>`;
  let body = defs + rect(0, 0, w, 440, "url(#sky)");
  // stars in the upper sky
  for (const [sx, sy] of [
    [90, 60],
    [260, 40],
    [420, 90],
    [980, 50],
    [1120, 110],
    [760, 30],
  ])
    body += circle(sx, sy, 2, "#ffffff", 'opacity="0.7"');
  body += circle(860, 300, 96, "#ffd9b0", 'opacity="0.9"');
  // the snow-capped volcano
  body += path("M330 440 L560 190 Q600 150 640 190 L880 440 Z", "#5b4a7a");
  body += path(
    "M520 232 L560 190 Q600 150 640 190 L682 236 L660 226 L640 246 L618 224 L596 248 L572 224 L548 244 Z",
    "#ffffff",
  );
  // hills
  body += path(
    "M0 420 Q160 340 320 400 Q460 450 600 400 Q760 340 920 396 Q1060 440 1200 380 L1200 470 L0 470 Z",
    C.indigo2,
  );
  // Osaka castle on the left, a Kyoto pagoda in the middle, Tokyo's tower and skyline on the right
  body += castle(200, 372, 1.6);
  body += pagoda(470, 390, 1.25, "#2a2f55");
  let skyline = "";
  for (const [bx, bw, bh] of [
    [930, 40, 90],
    [974, 30, 130],
    [1010, 44, 70],
    [1060, 36, 150],
    [1100, 50, 100],
    [1154, 40, 120],
  ])
    skyline += rect(bx, 440 - bh, bw, bh, "#26305a");
  body += skyline + tower(1040, 360, 1.7);
  // the lake with the torii standing in it
  body += rect(0, 440, w, 90, "url(#lake)");
  body += torii(720, 470, 1.3, C.rose);
  body += stroke("M680 515 Q720 520 760 515", "#ffffff", 2, 'opacity="0.5"');
  for (const [rx, ry, rw] of [
    [140, 470, 120],
    [380, 490, 80],
    [900, 480, 140],
    [560, 505, 60],
  ])
    body += rect(rx, ry, rw, 3, "#ffffff", 2, 'opacity="0.35"');
  // the bullet train on its viaduct, the foreground
  body += rect(0, 540, w, 90, C.ink);
  body += rect(0, 528, w, 14, "#3a4270");
  for (let px = 40; px < w; px += 120) body += rect(px, 542, 16, 40, "#3a4270");
  body += shinkansen(300, 518, 1.5);
  // dotted route with the three cities
  body += stroke(
    "M200 250 Q340 170 470 230 Q760 120 1040 210",
    "#ffffff",
    4,
    'stroke-dasharray="2 14" opacity="0.9"',
  );
  body += pill(200, 250, "Osaka", { size: 24, fill: C.white, color: C.rose });
  body += pill(470, 230, "Kyoto", { size: 24, fill: C.white, color: C.rose });
  body += pill(1040, 210, "Tokyo", { size: 24, fill: C.white, color: C.rose });
  // autumn maple branches in the corners
  body += stroke("M1200 0 Q1100 40 1020 30", "#5a3a2a", 6);
  body += stroke("M0 20 Q90 60 170 40", "#5a3a2a", 6);
  const leaves: [number, number, number, string][] = [
    [1030, 30, 1.6, C.maple],
    [1070, 50, 1.3, C.sun],
    [1110, 22, 1.5, C.rose],
    [1160, 44, 1.2, C.maple],
    [30, 40, 1.4, C.sun],
    [80, 62, 1.6, C.maple],
    [130, 44, 1.3, C.rose],
    [170, 40, 1.2, C.sun],
    [620, 120, 1, C.sun],
    [330, 140, 0.9, C.maple],
    [800, 420, 0.9, C.sun],
  ];
  leaves.forEach(([lx, ly, ls, lc], i) => {
    body += mapleLeaf(lx, ly, ls, lc, i * 37);
  });
  return svg(w, h, body);
}

export function flightBanner(): string {
  const w = 1200;
  const h = 450;
  const defs = `<defs><linearGradient id="fsky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${C.indigo2}"/><stop offset="0.55" stop-color="#7f9fd1"/><stop offset="1" stop-color="${C.sakuraSoft}"/>
  </linearGradient></defs>`;
  let body = defs + rect(0, 0, w, h, "url(#fsky)");
  body += cloud(160, 110, 1.4, "#ffffff") + cloud(980, 90, 1.2, "#ffffff") + cloud(620, 330, 1.6, "#fdf2f4");
  body += cloud(380, 230, 0.9, "#e9eef8") + cloud(1080, 260, 1, "#e9eef8");
  // the curve of the earth with both ends of the trip
  body += path(`M0 420 Q600 300 1200 420 L1200 ${h} L0 ${h} Z`, C.matcha);
  body += path(`M0 432 Q600 318 1200 432 L1200 ${h} L0 ${h} Z`, "#3f8a59");
  // flight path
  body += stroke("M150 352 Q600 40 1050 352", "#ffffff", 4, 'stroke-dasharray="3 14"');
  body += plane(600, 196, 1.6, -2);
  body += circle(150, 352, 12, C.rose, `stroke="#fff" stroke-width="4"`);
  body += circle(1050, 352, 12, C.rose, `stroke="#fff" stroke-width="4"`);
  body += pill(150, 300, "Amsterdam (AMS)", { size: 22, color: C.indigo });
  body += pill(1040, 300, "Tokyo HND • Osaka KIX", { size: 22, color: C.indigo });
  body += pill(600, 110, "Vliegdag • ± 14 uur", { size: 24, fill: C.rose, color: C.white });
  // a little windmill and a torii on either end
  body += stroke("M90 372 L96 330 L102 372", C.ink, 4);
  body += stroke("M96 334 L70 312 M96 334 L122 356 M96 334 L118 310 M96 334 L74 358", C.ink, 3);
  body += torii(1110, 360, 0.9, C.rose);
  return svg(w, h, body);
}

/** A maskable icon: the motif stays well inside the safe circle of 40 % of the size. */
export function icon(size: number): string {
  const s = size / 512;
  let ticks = "";
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const r1 = i % 2 === 0 ? 128 : 136;
    ticks += `<line x1="${256 + Math.cos(a) * r1}" y1="${256 + Math.sin(a) * r1}" x2="${256 + Math.cos(a) * 148}" y2="${256 + Math.sin(a) * 148}" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>`;
  }
  const motif = `${circle(256, 256, 160, "none", 'stroke="#ffffff" stroke-width="14"')}${ticks}${path("M256 84 L276 124 L236 124 Z", C.sun)}${torii(256, 268, 2.6, "#ffffff")}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><g transform="scale(${s})">${rect(0, 0, 512, 512, C.rose)}${circle(256, 256, 230, "#c81e47")}${motif}</g></svg>`;
}

/** The cover of a trip to another country: sky, sea, hills and a road, nothing of one place. */
export function neutralCover(): string {
  const w = 1200;
  const h = 630;
  const defs = `<defs>
    <linearGradient id="nsky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.indigo2}"/><stop offset="0.5" stop-color="#6f8fc9"/>
      <stop offset="0.85" stop-color="#f3c8a4"/><stop offset="1" stop-color="${C.sunSoft}"/>
    </linearGradient>
    <linearGradient id="nsea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.waterDeep}"/><stop offset="1" stop-color="${C.indigo2}"/>
    </linearGradient>
  </defs>`;
  let body = defs + rect(0, 0, w, 420, "url(#nsky)");
  body += circle(930, 330, 90, "#ffe2bf", 'opacity="0.95"');
  body += cloud(180, 120, 1.5) + cloud(560, 80, 1.1, "#f4f6fb") + cloud(1040, 150, 1.3, "#f4f6fb");
  body += cloud(380, 210, 0.8, "#e9eef8");
  // the sea on the horizon, then rolling hills
  body += rect(0, 380, w, 80, "url(#nsea)");
  for (const [rx, ry, rw] of [
    [120, 400, 140],
    [520, 420, 90],
    [860, 405, 160],
  ])
    body += rect(rx, ry, rw, 3, "#ffffff", 2, 'opacity="0.45"');
  body += path("M0 450 Q200 380 420 430 Q640 480 860 420 Q1040 370 1200 420 L1200 630 L0 630 Z", C.matcha);
  body += path("M0 520 Q260 460 520 510 Q800 560 1200 490 L1200 630 L0 630 Z", "#3f8a59");
  // a winding road to the horizon
  body += path(
    "M560 630 Q620 560 700 520 Q780 480 760 440 L772 440 Q800 486 724 528 Q650 570 660 630 Z",
    "#d9cbb4",
  );
  body += stroke("M610 630 Q650 570 712 530 Q770 494 766 446", "#ffffff", 3, 'stroke-dasharray="10 12"');
  // trees along the hills
  for (const [tx, ty, ts] of [
    [90, 470, 1],
    [150, 486, 0.8],
    [980, 450, 1.1],
    [1060, 470, 0.9],
    [1130, 455, 0.7],
    [420, 500, 0.8],
  ])
    body += `<g transform="translate(${tx} ${ty}) scale(${ts})">${rect(-4, 0, 8, 22, "#5a3a2a")}${circle(0, -10, 20, "#2f6b45")}</g>`;
  // the plane on its way, with a dotted trail
  body += stroke("M120 300 Q360 180 620 190", "#ffffff", 4, 'stroke-dasharray="2 14" opacity="0.9"');
  body += plane(700, 180, 1.3, -6);
  // luggage and a compass in the foreground
  body += suitcase(230, 570, 1.5, C.sun) + suitcase(300, 584, 1.1, C.rose);
  body += compassRose(1060, 560, 40);
  return svg(w, h, body);
}
