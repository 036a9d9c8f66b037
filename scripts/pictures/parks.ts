// Theme-park plans drawn as themed areas around a lake, with our route for the day.
import {
  C,
  circle,
  fairyCastle,
  ferrisWheel,
  header,
  legend,
  note,
  path,
  pin,
  rect,
  stroke,
  stroller,
  svg,
  text,
} from "./kit";

/**
 * Each exported function returns one park plan as an SVG string, built up in a local string b and
 * closed by svg. Themed areas are painted first from a list of outlines, then water and landmarks,
 * and after those the dotted route, the numbered pins and the lettered facility badges. Later
 * fragments cover earlier ones, so this order is what keeps route and badges visible. The small
 * helpers return fragments without touching b. Pin numbers, notes and legends are linked only by
 * matching text and colours, so they have to be edited together.
 */
const W = 1000;
const H = 750;

/**
 * One themed area: d is its outline as SVG path data and fill its colour. The label is centred on
 * lx and has its baseline at ly; both are set by hand, since nothing works out the middle of the
 * outline. An empty name leaves the area without a visible label, for callers that write their
 * own.
 */
interface Area {
  d: string;
  fill: string;
  name: string;
  lx: number;
  ly: number;
}

/**
 * Outline and label are emitted area by area, so a later area that overlaps an earlier one also
 * covers its label. The white borders are 6 wide and centred on the outline, which separates
 * neighbours that share an edge. An empty list gives an empty string.
 */
function areas(list: Area[]): string {
  return list
    .map(
      (a) =>
        path(a.d, a.fill, `stroke="#ffffff" stroke-width="6"`) +
        text(a.lx, a.ly, a.name, { size: 15, weight: "bold", fill: C.ink, anchor: "middle" }),
    )
    .join("");
}

/**
 * A badge of radius 13 with a white rim, its letter lowered by 5 to look centred. Letter and
 * colour are passed separately and not checked against each other; the plans pair B with sakura, R
 * with matcha, E with sun and T with indigo2.
 */
function facility(x: number, y: number, letter: string, color: string): string {
  return `${circle(x, y, 13, color, 'stroke="#fff" stroke-width="3"')}${text(x, y + 5, letter, { size: 14, weight: "bold", fill: C.white, anchor: "middle" })}`;
}

function route(d: string): string {
  return stroke(d, C.rose, 5, 'stroke-dasharray="2 12"');
}

/**
 * The cone is 180 wide at y + 40 and narrows to a flat top of 48 at y - 50, where a second shape
 * fills the crater down to y - 30. Two smoke puffs rise to y - 93. With (520, 430) the whole
 * drawing spans y 337 to 470, which fits inside the lake.
 */
function volcano(x: number, y: number): string {
  return `${path(`M${x - 90} ${y + 40} L${x - 24} ${y - 50} L${x + 24} ${y - 50} L${x + 90} ${y + 40} Z`, "#9c5b3b")}${path(`M${x - 24} ${y - 50} L${x + 24} ${y - 50} L${x + 14} ${y - 30} L${x - 14} ${y - 30} Z`, C.maple)}${circle(x - 10, y - 70, 12, "#d0c7c2")}${circle(x + 8, y - 84, 9, "#e0d9d4")}`;
}

export function disneySea(): string {
  let b = rect(0, 98, W, H - 158, "#d9ecf3");
  b += path(
    "M80 620 Q40 400 200 240 Q380 120 600 150 Q860 190 920 420 Q940 600 780 650 L200 660 Z",
    "#cfe3b8",
  );
  // Neighbouring areas repeat each other's corners: the harbour and the American quay both contain
  // (620, 660) and (600, 560). A corner moved in one outline only opens a gap to the green ground
  // or makes the two overlap.
  b += areas([
    {
      d: "M380 660 L620 660 L600 560 Q500 530 400 560 Z",
      fill: "#f7d9a8",
      name: "Haven bij de ingang",
      lx: 500,
      ly: 630,
    },
    {
      d: "M620 660 L800 650 Q900 560 880 460 L700 470 Q640 540 600 560 Z",
      fill: "#c9d7f0",
      name: "Amerikaanse kade",
      lx: 760,
      ly: 560,
    },
    {
      d: "M880 460 Q860 260 700 200 L640 330 Q700 400 700 470 Z",
      fill: "#bfe3d6",
      name: "Fantasiebronnen",
      lx: 790,
      ly: 340,
    },
    {
      d: "M700 200 Q600 150 480 160 L500 300 Q580 290 640 330 Z",
      fill: "#f4c9b8",
      name: "Verloren delta",
      lx: 590,
      ly: 220,
    },
    {
      d: "M480 160 Q330 170 250 260 L400 340 Q440 300 500 300 Z",
      fill: "#f3e1a6",
      name: "Arabische kust",
      lx: 380,
      ly: 240,
    },
    {
      d: "M250 260 Q150 360 170 500 L360 460 Q370 390 400 340 Z",
      fill: "#c8e6f5",
      name: "Zeemeerminnenlagune",
      lx: 270,
      ly: 420,
    },
    {
      d: "M170 500 Q190 600 240 650 L380 660 L400 560 Q360 510 360 460 Z",
      fill: "#e7d3f0",
      name: "Kust van ontdekkers",
      lx: 280,
      ly: 580,
    },
  ]);
  // The lake follows the areas so that it covers their inner edges with one smooth shore. The
  // volcano and its caption come after it, or the water would hide them.
  b += path("M400 340 Q500 290 640 330 Q700 400 640 500 Q520 560 420 500 Q360 430 400 340 Z", C.water);
  b += volcano(520, 430);
  b += text(520, 500, "Vulkaaneiland", { size: 15, weight: "bold", anchor: "middle", fill: C.white });
  b += route("M500 640 Q420 520 280 430 Q300 300 420 230 Q560 190 640 220 Q800 300 790 360 Q740 520 660 600");
  b += pin(500, 585, "1");
  b += pin(790, 298, "2");
  b += pin(270, 385, "3");
  b += pin(560, 192, "4");
  b += pin(680, 522, "5");
  b += facility(330, 450, "B", C.sakura);
  b += facility(560, 600, "B", C.sakura);
  b += facility(230, 530, "R", C.matcha);
  b += facility(700, 420, "E", C.sun);
  b += facility(450, 270, "E", C.sun);
  b += facility(830, 470, "T", C.indigo2);
  // The numbers refer to pins 1 to 5 above. The last line holds two stops, so lines and pins do
  // not correspond one to one.
  b += note(
    720,
    110,
    260,
    "Volgorde van de dag",
    ["1 Poort 07:45", "2 Nieuwste gebied eerst", "3 Overdekt rusten + dutje", "4 Lunch • 5 Avondshow"],
    {
      size: 14,
    },
  );
  b += note(
    30,
    110,
    230,
    "Peuter-tip",
    ["Zeemeerminnenlagune is", "overdekt: spelen, slapen,", "warm bij regen"],
    {
      size: 14,
      color: C.sakura,
    },
  );
  b += stroller(90, 640, 0.8);
  b += header(W, "Zeepretpark • Parkplan", "Zeven havens rond het vulkaaneiland • dag 6", "Pretpark");
  // Each facility letter is simply the start of its legend text, so a new kind of badge needs a
  // row here by hand.
  b += legend(W, H, [
    [C.rose, "Onze route"],
    [C.sakura, "B Babyruimte"],
    [C.matcha, "R Rustplek"],
    [C.sun, "E Eten"],
    [C.indigo2, "T Toilet"],
  ]);
  return svg(W, H, b);
}

export function disneyland(): string {
  let b = rect(0, 98, W, H - 158, "#e6f0da");
  // The centre of the plan drives only part of the drawing. One area uses cx - 70, which is 430,
  // while its neighbour writes the same corner as a plain 430 390. Changing cx alone would pull
  // such shared corners apart.
  const cx = 500;
  const cy = 390;
  b += areas([
    {
      d: `M${cx - 60} 660 L${cx + 60} 660 L${cx + 40} 470 L${cx - 40} 470 Z`,
      fill: "#f7d9a8",
      name: "",
      lx: cx,
      ly: 600,
    },
    {
      d: `M${cx - 40} 470 L140 560 Q110 420 180 330 L${cx - 70} 390 Z`,
      fill: "#f3c79a",
      name: "Avonturenland",
      lx: 250,
      ly: 450,
    },
    {
      d: "M180 330 Q220 220 330 180 L440 330 L430 390 Z",
      fill: "#e8c48c",
      name: "Westernland",
      lx: 310,
      ly: 270,
    },
    {
      d: "M330 180 Q500 120 670 180 L560 330 L440 330 Z",
      fill: "#f4c6d6",
      name: "Sprookjesland",
      lx: 592,
      ly: 200,
    },
    {
      d: "M670 180 Q800 230 830 330 L580 390 L560 330 Z",
      fill: "#f6e29e",
      name: "Stripdorp",
      lx: 762,
      ly: 236,
    },
    {
      d: `M830 330 Q880 450 860 560 L${cx + 40} 470 L580 390 Z`,
      fill: "#c9d7f0",
      name: "Toekomstland",
      lx: 772,
      ly: 376,
    },
  ]);
  // The shopping street has an empty name in the list because its label needs two lines in
  // different styles. They are written here, after the areas, so no outline can cover them.
  b += text(cx, 540, "Winkelstraat", { size: 15, weight: "bold", anchor: "middle" });
  b += text(cx, 560, "(ingang)", { size: 13, anchor: "middle", fill: C.inkSoft });
  // The areas leave an open hub around the centre, and this moat of radius 62 nearly fills it. Its
  // top, at y 328, just overlaps the Sprookjesland edge at y 330, so it has to be drawn after the
  // areas and before the castle.
  b += circle(cx, cy, 62, C.water, 'stroke="#fff" stroke-width="6"');
  b += fairyCastle(cx, cy + 8, 1.1);
  b += path("M90 170 Q60 120 140 110 L160 160 Z", C.water);
  // the parade route
  b += stroke(
    "M150 560 Q300 620 460 560 Q560 520 560 460 Q700 470 850 560",
    C.sun,
    8,
    'stroke-dasharray="14 8" opacity="0.9"',
  );
  b += text(600, 606, "Paradeplek 12:00", { size: 14, weight: "bold", fill: "#b35a10" });
  // The route passes straight up through the hub and is therefore drawn over the castle. It ends
  // at (760, 460), the position of pin 5.
  b += route(`M${cx} 650 L${cx} 470 Q${cx - 10} 300 500 240 Q600 230 700 270 Q780 400 760 460`);
  b += pin(cx, 652, "1");
  b += pin(500, 240, "2");
  b += pin(720, 300, "3");
  // Stop 4 is the parade, so it stands by the parade line and not on the dotted route: at x 680
  // that line is at about y 483.
  b += pin(680, 500, "4");
  b += pin(760, 460, "5");
  b += facility(cx + 70, 560, "B", C.sakura);
  b += facility(560, 250, "E", C.sun);
  b += facility(330, 330, "R", C.matcha);
  b += facility(300, 500, "T", C.indigo2);
  b += note(
    30,
    110,
    230,
    "Baby Center",
    ["Achter de winkelstraat:", "verschonen, voeden,", "heet water voor de fles"],
    {
      size: 14,
      color: C.sakura,
    },
  );
  b += note(
    730,
    110,
    250,
    "Kleintjesroute",
    ["1 Poort • 2 Sprookjesland", "3 Stripdorp (rustig)", "4 Parade • 5 Lichtparade"],
    {
      size: 14,
    },
  );
  b += header(W, "Sprookjespretpark • Parkplan", "Zes themagebieden rond het kasteel • dag 8", "Pretpark");
  b += legend(W, H, [
    [C.rose, "Onze route"],
    [C.sun, "Paraderoute"],
    [C.sakura, "B Baby"],
    [C.matcha, "R Rust"],
    [C.indigo2, "T Toilet"],
  ]);
  return svg(W, H, b);
}

/**
 * Draws four blocks in a zigzag above a game controller, with (x, y) as the top left corner of the
 * first block. Blocks are 30 wide at steps of 34, leaving gaps of 4, and i % 2 lifts every second
 * one by 26. Called with (700, 370), they start at x 700, 734, 768 and 802, with tops at 370, 344,
 * 370 and 344.
 */
function gameBlocks(x: number, y: number): string {
  let out = "";
  const colors = [C.sun, C.rose, C.matcha, C.indigo2];
  // The limit of 4 must match the number of colours, since colors[i] is undefined beyond the list.
  for (let i = 0; i < 4; i++) {
    out += rect(x + i * 34, y - (i % 2) * 26, 30, 30, colors[i], 4, `stroke="${C.ink}" stroke-width="2"`);
    out += circle(x + i * 34 + 15, y - (i % 2) * 26 + 15, 5, C.white);
  }
  // The corner radius of 20 is half the height of 40, which gives the controller fully round ends.
  // It starts 10 units below the lower blocks.
  out +=
    rect(x + 20, y + 40, 100, 40, C.ink, 20) +
    circle(x + 44, y + 60, 8, C.sun) +
    circle(x + 96, y + 56, 6, C.rose) +
    circle(x + 108, y + 66, 6, C.matcha);
  return out;
}

export function universal(): string {
  let b = rect(0, 98, W, H - 158, "#e3ecf3");
  b += areas([
    {
      d: "M360 660 L640 660 L620 560 L380 560 Z",
      fill: "#f7d9a8",
      name: "Ingang & Hollywood",
      lx: 500,
      ly: 640,
    },
    {
      d: "M380 560 L140 560 Q110 440 170 360 L400 430 Z",
      fill: "#c9d7f0",
      name: "New York",
      lx: 220,
      ly: 520,
    },
    {
      d: "M170 360 Q200 240 300 190 L440 330 L400 430 Z",
      fill: "#f4c9b8",
      name: "Havenstad",
      lx: 300,
      ly: 300,
    },
    {
      d: "M300 190 Q420 130 560 140 L540 320 L440 330 Z",
      fill: "#cfe3b8",
      name: "Dinosauruseiland",
      lx: 470,
      ly: 180,
    },
    {
      d: "M560 140 Q720 150 820 240 L620 360 L540 320 Z",
      fill: "#d9cfee",
      name: "Tovenaarsdorp",
      lx: 680,
      ly: 230,
    },
    { d: "M820 240 Q900 340 880 470 L620 440 L620 360 Z", fill: "#fbd5dc", name: "", lx: 780, ly: 360 },
    {
      d: "M880 470 Q860 560 800 610 L620 560 L620 440 Z",
      fill: "#f6e29e",
      name: "Kinderwereld",
      lx: 800,
      ly: 540,
    },
  ]);
  // The game world has an empty name in the list above so that its label can be written here in
  // rose with a second line about the time slot.
  b += text(770, 276, "Gamewereld", { size: 16, weight: "bold", anchor: "middle", fill: C.rose });
  b += text(770, 294, "tijdslot nodig!", { size: 13, anchor: "middle", fill: C.rose });
  b += gameBlocks(700, 370);
  // As in the first plan, the water goes over the inner edges of the areas, and the caption and
  // ferris wheel follow so that they stay visible on it.
  b += path("M400 430 Q420 340 540 320 Q640 340 620 440 Q580 540 480 540 Q400 520 400 430 Z", C.water);
  b += text(510, 440, "Lagune", { size: 16, weight: "bold", anchor: "middle", fill: C.indigo });
  b += ferrisWheel(480, 500, 0.5, C.sun);
  // The curve's end points follow the order of the stops: (770, 380) for 2, (740, 540) for 3,
  // (300, 480) for 4 and (440, 220) for 5. The pins are placed separately, up to 30 units away to
  // keep clear of other drawings, so moving a stop means changing both.
  b += route("M500 650 Q560 560 640 500 Q720 440 770 380 Q760 480 740 540 Q600 600 300 480 Q300 340 440 220");
  b += pin(500, 610, "1");
  b += pin(770, 360, "2");
  b += pin(720, 560, "3");
  b += pin(280, 490, "4");
  b += pin(440, 250, "5");
  b += facility(420, 600, "B", C.sakura);
  b += facility(680, 600, "R", C.matcha);
  b += facility(320, 380, "E", C.sun);
  b += facility(850, 420, "E", C.sun);
  b += facility(600, 280, "T", C.indigo2);
  b += note(
    30,
    110,
    260,
    "Snelste route",
    [
      "1 Poort 07:30 met tijdslot",
      "2 Meteen naar de gamewereld",
      "3 Peuter: kinderwereld",
      "4 Shows • 5 Dino's (groot)",
    ],
    {
      size: 14,
    },
  );
  b += note(
    740,
    110,
    230,
    "Babycentrum",
    ["Bij de ingang: verschonen", "en voeden; buggy's mogen", "overal mee"],
    {
      size: 14,
      color: C.sakura,
    },
  );
  b += header(
    W,
    "Filmpretpark Osaka • Plattegrond",
    "Gamewereld, kinderwereld en de snelste route • dag 20",
    "Pretpark",
  );
  b += legend(W, H, [
    [C.rose, "Onze route"],
    [C.sakura, "B Baby"],
    [C.matcha, "R Rust"],
    [C.sun, "E Eten"],
    [C.indigo2, "T Toilet"],
  ]);
  return svg(W, H, b);
}
