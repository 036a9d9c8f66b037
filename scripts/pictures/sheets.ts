// Infographic sheets: hotels, the daily rhythm, food, packing, luggage service, phrases, yen.
import {
  bowl,
  C,
  checkbox,
  circle,
  header,
  hotel,
  legend,
  lines,
  moonIcon,
  note,
  onigiri,
  path,
  pill,
  rect,
  stroke,
  stroller,
  suitcase,
  sunIcon,
  svg,
  text,
} from "./kit";

/**
 * Drawing size that the coordinates below are laid out against by hand. Sheets with no legend hand
 * svg a smaller height, so nothing here reflows when these numbers change.
 */
const W = 1000;
const H = 750;

/**
 * SVG paints in document order, so the shadow comes first, shifted 4 right and 6 down in a colour
 * of about 9% opacity. The white panel then covers all but its edge, and the 10-high colour strip
 * goes over the panel's top border.
 */
function card(x: number, y: number, w: number, h: number, color: string): string {
  return `${rect(x + 4, y + 6, w, h, "#1f254018", 18)}${rect(x, y, w, h, C.white, 18, `stroke="${C.line}" stroke-width="2"`)}${rect(x, y, w, 10, color, 5)}`;
}

/**
 * Collects SVG fragments in one string and wraps them at the end. Later fragments paint over
 * earlier ones, so the order of the appends is also the stacking order; the other sheets work the
 * same way.
 */
export function hotelBases(): string {
  let b = "";
  const bases: [string, string, string, string[], string][] = [
    [
      "Tokyo",
      "Dag 2 – 11 • 9 nachten",
      "bij Tokyo Station",
      [
        "Gezinskamer + extra bed",
        "Wasserette op de gang",
        "Keiyo-lijn naar de parken",
        "Monorail/Keikyu: Haneda",
      ],
      C.rose,
    ],
    [
      "Kyoto",
      "Dag 11 – 17 • 6 nachten",
      "bij Kyoto Station",
      [
        "Shinkansen voor de deur",
        "Bus & JR naar de tempels",
        "Kintetsu naar Nara",
        "Supermarkt in het station",
      ],
      C.matcha,
    ],
    [
      "Osaka",
      "Dag 17 – 21 • 4 nachten",
      "bij Namba",
      ["Dotonbori op 5 min", "Nankai naar Kansai ✈", "Metro naar aquarium", "JR naar het filmpretpark"],
      C.indigo2,
    ],
  ];
  // Columns start at 40, 360 and 680. Each card is 280 wide, which leaves gaps of 40 and ends the
  // last one at 960, inside the width of 1000.
  bases.forEach(([city, nights, where, facts, color], i) => {
    const x = 40 + i * 320;
    b += card(x, 130, 280, 470, color);
    b += hotel(x + 140, 230, 1.2, color);
    b += text(x + 140, 320, city, { size: 30, weight: "bold", anchor: "middle", fill: color });
    b += text(x + 140, 348, where, { size: 16, anchor: "middle", fill: C.inkSoft });
    b += pill(x + 140, 384, nights, { size: 15, fill: C.sunSoft, color: C.ink });
    // Four facts sit at 440, 478, 516 and 554, and the card ends at 600. A fifth would land at
    // 592, on the bottom edge, so a longer list needs a taller card or a smaller step.
    facts.forEach((f, k) => {
      b += checkbox(x + 26, 440 + k * 38, true, color);
      b += text(x + 56, 440 + k * 38, f, { size: 15 });
    });
  });
  // transfers between the bases
  b += pill(180, 640, "Koffers vooruit: dag 10 + 16", {
    size: 15,
    fill: C.sunSoft,
    color: C.ink,
    stroke: C.sun,
  });
  // The three pills are placed at 180, 500 and 820, the centres of the columns above (x + 140).
  // Moving the columns means moving these by hand.
  b += pill(500, 640, "Tokyo ➜ Kyoto: Shinkansen 2u15", {
    size: 15,
    fill: C.white,
    color: C.ink,
    stroke: C.matcha,
  });
  b += pill(820, 640, "Kyoto ➜ Osaka: 29 min", { size: 15, fill: C.white, color: C.ink, stroke: C.indigo2 });
  b += header(W, "Onze Drie Hotelbases", "Eén vaste plek per stad: minder sjouwen, meer rust", "Hotels");
  // The legend repeats the colours given to the bases and the luggage pill. Nothing links them, so
  // a colour changed above has to be changed here too.
  b += legend(W, H, [
    [C.rose, "Tokyo"],
    [C.matcha, "Kyoto"],
    [C.indigo2, "Osaka"],
    [C.sun, "Koffers vooruit"],
  ]);
  return svg(W, H, b);
}

/**
 * Draws the day from top to bottom: a gradient bar, a timeline beside it with one box per time
 * slot, and a right-hand column with notes and the buggy.
 */
export function dailyRhythm(): string {
  let b = "";
  // The last value is the slot's category as well as its colour: the legend below gives each
  // colour its meaning, so a new slot should take the colour of its kind.
  const slots: [string, string, string, string][] = [
    ["06:30", "Opstaan & ontbijt", "Konbini-ontbijt of hotel", C.sun],
    ["08:00", "Op pad vóór de drukte", "Eén hoofdactiviteit per dag", C.rose],
    ["10:30", "Snack & drinken", "Water, rijstcrackers, fruit", C.sun],
    ["12:00", "Vaste lunch", "Vroeg: geen rijen", C.matcha],
    ["13:00", "Middagrust", "Dutje peuter, hotel of draagzak", C.indigo2],
    ["15:30", "Korte tweede ronde", "Park, speeltuin of winkel", C.rose],
    ["17:30", "Vroeg diner", "Om 18:00 aan tafel", C.matcha],
    ["19:00", "Badje & bedtijd", "Kinderen om 19:30 in bed", C.indigo2],
  ];
  // the day as one bar from morning to night
  b += `<defs><linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.sunSoft}"/><stop offset="0.6" stop-color="${C.sakuraSoft}"/><stop offset="1" stop-color="#d9def2"/></linearGradient></defs>`;
  // The fill points to the gradient defined just before by its id. Ids are shared across a whole
  // document, so another element with the id "day" in the same page could take its place.
  b += rect(40, 120, 90, 560, "url(#day)", 45);
  b += sunIcon(85, 170, 18) + moonIcon(85, 630, 18);
  b += stroke("M160 140 L160 660", C.line, 4);
  // Slots are spaced evenly by index, not by their clock times. The first box spans 124 to 180 and
  // the eighth, with y = 612, spans 586 to 642; a step of 66 and a height of 56 leave 10 between
  // boxes.
  slots.forEach(([time, title, sub, color], i) => {
    const y = 150 + i * 66;
    // Drawn after the vertical line at the same x of 160, so the dot covers the line and its white
    // outline makes a gap around it.
    b += circle(160, y, 12, color, 'stroke="#fff" stroke-width="4"');
    b += text(190, y + 7, time, { size: 22, weight: "bold", fill: color });
    b += rect(280, y - 26, 400, 56, C.white, 14, `stroke="${C.line}" stroke-width="2"`);
    b += text(300, y - 2, title, { size: 18, weight: "bold" });
    b += text(300, y + 20, sub, { size: 14, fill: C.inkSoft });
  });
  // The slot boxes end at 680, so this column starts at 710. The notes and the buggy below have
  // fixed heights on the sheet; a longer list here does not push them down.
  b += note(
    710,
    130,
    260,
    "Prikkelarm reizen",
    ["Eén groot uitje per dag", "Rustdag na elke 3-4 dagen", "Oordopjes in elke tas", "Vaste knuffel mee"],
    {
      size: 15,
      color: C.rose,
    },
  );
  b += note(
    710,
    310,
    260,
    "Opa & oma",
    ["Taxi bij lange stukken", "Zitplaats bij shows", "Middag vrij = prima"],
    {
      size: 15,
      color: C.matcha,
    },
  );
  b += stroller(790, 560, 1.6);
  b += text(840, 630, "Buggy = bedje", { size: 16, weight: "bold", anchor: "middle" });
  b += text(840, 652, "voor het middagdutje", { size: 14, anchor: "middle", fill: C.inkSoft });
  b += header(W, "Prikkelarm Dagritme", "Zo houden we het leuk voor 2 tot 68 jaar", "Gezinsritme");
  b += legend(W, H, [
    [C.sun, "Eten & drinken"],
    [C.rose, "Uitje"],
    [C.matcha, "Vaste maaltijd"],
    [C.indigo2, "Rust"],
  ]);
  return svg(W, H, b);
}

/**
 * One food card of 220 by 170. The drawing arrives as finished SVG in sheet coordinates, not
 * relative to the card, so the caller must centre it around x + 110 itself. It goes in after the
 * card, or the white panel would hide it.
 */
function dish(x: number, y: number, name: string, sub: string, level: string, drawing: string): string {
  // Only "kids" and "spicy" are tested; whatever else comes in, a misspelling included, gets the
  // yellow colour and the adventurous tag. The parameter is a plain string, so the type checker
  // does not catch that.
  const color = level === "kids" ? C.matcha : level === "spicy" ? C.rose : C.sun;
  const tag = level === "kids" ? "Kindvriendelijk" : level === "spicy" ? "Let op: pittig" : "Avontuurlijk";
  return `${card(x, y, 220, 170, color)}${drawing}${text(x + 110, y + 118, name, { size: 18, weight: "bold", anchor: "middle" })}${text(x + 110, y + 140, sub, { size: 13, anchor: "middle", fill: C.inkSoft })}${pill(x + 110, y + 160, tag, { size: 11, fill: color, color: C.white })}`;
}

/**
 * Three dumplings, 32 wide and 22 apart, so each overlaps its left neighbour by 10 and is painted
 * over it. The curve's control point at y - 24 is not reached: the top of the arc lies halfway, at
 * y - 8.
 */
function gyozaIcon(x: number, y: number): string {
  return [-22, 0, 22]
    .map((dx) =>
      path(
        `M${x + dx - 16} ${y + 8} Q${x + dx} ${y - 24} ${x + dx + 16} ${y + 8} Z`,
        "#f3dcb0",
        `stroke="${C.ink}" stroke-width="2"`,
      ),
    )
    .join("");
}

/**
 * Each topping is 32 wide on a rice block of 28, so it hangs 2 over both sides, and it is painted
 * after the rice to lie on top.
 */
function sushiIcon(x: number, y: number): string {
  return `${rect(x - 30, y - 2, 28, 18, C.white, 6, `stroke="${C.ink}" stroke-width="2"`)}${rect(x - 32, y - 10, 32, 10, C.sun, 5)}${rect(x + 4, y - 2, 28, 18, C.white, 6, `stroke="${C.ink}" stroke-width="2"`)}${rect(x + 2, y - 10, 32, 10, C.sakura, 5)}`;
}

/**
 * The tray is painted first and the balls reach down to y + 8, just past its rim at y + 6, so they
 * seem to sit in it. The lowercase q makes the sauce curve relative to its own starting point.
 */
function takoyakiIcon(x: number, y: number): string {
  return `${path(`M${x - 40} ${y + 6} L${x + 40} ${y + 6} L${x + 30} ${y + 22} L${x - 30} ${y + 22} Z`, "#c9a36a")}${[-22, 0, 22].map((dx) => `${circle(x + dx, y - 4, 12, "#c88a3e")}${stroke(`M${x + dx - 8} ${y - 8} q 8 -6 16 0`, "#5a3a2a", 2.5)}`).join("")}`;
}

/**
 * The bowl outline comes first, then two fills that meet at x: pale rice on the left, brown curry
 * on the right. Both start at y - 2, just under the rim at y - 4.
 */
function curryIcon(x: number, y: number): string {
  return `${path(`M${x - 40} ${y - 4} Q${x} ${y + 40} ${x + 40} ${y - 4} Z`, C.white, `stroke="${C.ink}" stroke-width="2"`)}${path(`M${x - 36} ${y - 2} Q${x - 10} ${y + 10} ${x} ${y - 2} Z`, "#fdf7ec")}${path(`M${x} ${y - 2} Q${x + 20} ${y + 12} ${x + 36} ${y - 2} Z`, "#c0732c")}`;
}

/**
 * The stick is painted first, so the three balls cover it and only its ends and the gaps show.
 */
function mochiIcon(x: number, y: number): string {
  return `${stroke(`M${x - 30} ${y + 24} L${x + 30} ${y - 30}`, "#8b5e3c", 3)}${circle(x - 12, y + 6, 11, "#f7c6d0")}${circle(x + 2, y - 8, 11, C.white, `stroke="${C.line}" stroke-width="1"`)}${circle(x + 16, y - 22, 11, "#b8d9a8")}`;
}

/**
 * Transforms apply from right to left: the point (x, y) moves to the origin, the drawing is
 * scaled, and the point moves back. That keeps (x, y) in place, so it must be the centre the
 * drawing was made with. With x = 630 and s = 1.5, a point at 652 ends up at 663. Line widths grow
 * as well.
 */
function bigger(x: number, y: number, drawing: string, s = 1.5): string {
  return `<g transform="translate(${x} ${y}) scale(${s}) translate(${-x} ${-y})">${drawing}</g>`;
}

export function foodGuide(): string {
  let b = "";
  // Tops of the two rows of cards. At 170 high they span 120 to 290 and 310 to 480, which leaves
  // 20 between them and 20 above the notes at 500.
  const y1 = 120;
  const y2 = 310;
  // Cards start at 40, 280, 520 and 760; the drawing's x is the card's x plus 110, here 150.
  // Changing a card's position means changing both numbers.
  b += dish(40, y1, "Onigiri", "rijstbal, konbini ¥ 150", "kids", onigiri(150, y1 + 60, 1.2));
  b += dish(280, y1, "Udon", "dikke noedels, mild", "kids", bowl(390, y1 + 64, 1.2, "#f3dcb0"));
  b += dish(520, y1, "Gyoza", "dumplings, gebakken", "kids", bigger(630, y1 + 66, gyozaIcon(630, y1 + 66)));
  b += dish(
    760,
    y1,
    "Kaiten-sushi",
    "bordjes per treintje",
    "kids",
    bigger(870, y1 + 66, sushiIcon(870, y1 + 66)),
  );
  b += dish(
    40,
    y2,
    "Japanse curry",
    "zoet & mild (amakuchi)",
    "kids",
    bigger(150, y2 + 56, curryIcon(150, y2 + 56)),
  );
  b += dish(280, y2, "Ramen", "vraag om 'mild'", "spicy", bowl(390, y2 + 64, 1.2, "#e07b2e"));
  b += dish(
    520,
    y2,
    "Takoyaki",
    "octopusballetjes: heet!",
    "adventure",
    bigger(630, y2 + 66, takoyakiIcon(630, y2 + 66)),
  );
  b += dish(760, y2, "Mochi", "kleefrijst, zoet", "adventure", bigger(870, y2 + 66, mochiIcon(870, y2 + 66)));
  b += note(
    40,
    500,
    300,
    "Allergiekaartje",
    ["Toon een kaartje in het", "Japans bij elk restaurant", "(noten, ei, zuivel)"],
    {
      size: 14,
      color: C.rose,
    },
  );
  b += note(
    360,
    500,
    300,
    "Makkelijk eten",
    ["Menu met foto's of plastic", "nepgerechten in de etalage", "Kinderstoel: 'kodomo isu'"],
    {
      size: 14,
      color: C.matcha,
    },
  );
  b += note(
    680,
    500,
    290,
    "Etiquette",
    ["Niet lopend eten op straat", "Geen fooi geven", "Stokjes nooit rechtop"],
    {
      size: 14,
      color: C.indigo2,
    },
  );
  b += header(
    W,
    "Gezinsgids Japans Eten",
    "Wat kinderen lusten, wat pittig is en hoe je makkelijk eet",
    "Eten",
  );
  b += legend(W, H, [
    [C.matcha, "Kindvriendelijk"],
    [C.rose, "Let op: pittig"],
    [C.sun, "Avontuurlijk"],
  ]);
  return svg(W, H, b);
}

/**
 * One column of the packing list. Ten items run from 300 down to 633 within a card ending at 680;
 * an eleventh would fall at 670, against the bottom edge.
 */
function packColumn(
  x: number,
  title: string,
  color: string,
  items: [string, boolean][],
  drawing: string,
): string {
  let out = card(x, 120, 295, 560, color);
  out += drawing;
  // 147 is half the card's width of 295, rounded down. The callers place their drawings on the
  // same centre: 177, 499 and 821 for columns at 30, 352 and 674.
  out += text(x + 147, 250, title, { size: 24, weight: "bold", anchor: "middle", fill: color });
  items.forEach(([item, ticked], i) => {
    const y = 300 + i * 37;
    out += checkbox(x + 24, y, ticked, color);
    out += text(x + 56, y, item, { size: 15 });
  });
  return out;
}

function backpack(x: number, y: number): string {
  return `${rect(x - 26, y - 34, 52, 70, C.matcha, 16, `stroke="${C.ink}" stroke-width="2"`)}${rect(x - 18, y + 4, 36, 24, "#3f8a59", 8)}${stroke(`M${x - 12} ${y - 34} Q${x} ${y - 50} ${x + 12} ${y - 34}`, C.ink, 4)}`;
}

function diaperBag(x: number, y: number): string {
  return `${rect(x - 34, y - 20, 68, 52, C.sakura, 12, `stroke="${C.ink}" stroke-width="2"`)}${stroke(`M${x - 22} ${y - 20} Q${x} ${y - 52} ${x + 22} ${y - 20}`, C.ink, 4)}${circle(x, y + 6, 10, C.white)}`;
}

export function packingList(): string {
  let b = "";
  // The booleans only decide how a box is drawn. The sheet is a still picture, so they hold no
  // packing state that anyone can change.
  b += packColumn(
    30,
    "Koffer",
    C.sun,
    [
      ["Laagjes: 18–25 °C", true],
      ["Regenjas per persoon", true],
      ["Makkelijke wandelschoenen", true],
      ["Sokken zonder gaten*", false],
      ["Zwemspullen (onsen)", false],
      ["Waszakjes & wasmiddel", false],
      ["Lege tas voor souvenirs", false],
      ["Stekker type A (plat)", true],
      ["Medicijnen + recept", true],
      ["Zonnebrand & pet", false],
    ],
    suitcase(177, 180, 1.3),
  );
  b += packColumn(
    352,
    "Handbagage",
    C.matcha,
    [
      ["Paspoorten", true],
      ["Tickets in de app-kluis", true],
      ["Powerbank (handbagage!)", true],
      ["Koptelefoon per kind", false],
      ["Tablet met films", false],
      ["Pyjama voor de nacht", false],
      ["Tandenborstels", false],
      ["Snacks & lege drinkfles", true],
      ["Reservekleding kinderen", false],
      ["Pen voor formulieren", false],
    ],
    backpack(499, 184),
  );
  b += packColumn(
    674,
    "Luiertas",
    C.sakura,
    [
      ["Luiers voor 2 dagen", true],
      ["Billendoekjes", true],
      ["Verschoonmatje", false],
      ["Flesje + melkpoeder", true],
      ["Knijpfruit & crackers", false],
      ["Knuffel & speentje", true],
      ["Draagzak", true],
      ["Regenhoes buggy", false],
      ["Plastic zakjes", false],
      ["Extra rompertje", false],
    ],
    diaperBag(821, 190),
  );
  // Footnote to the item about socks, which carries the matching asterisk.
  b += text(500, 700, "* In tempels en ryokans gaan de schoenen uit.", {
    size: 14,
    anchor: "middle",
    fill: C.inkSoft,
  });
  b += header(W, "Visuele Paklijst", "Oktober in Japan: 18–25 °C, af en toe een bui", "Inpakken");
  // Without a legend the sheet can stop at 720, just below the footnote at 700.
  return svg(W, H - 30, b);
}

/**
 * Shows the luggage service as four cards in a row with arrows between them, then two notes on the
 * moving days and on what stays out of the suitcases.
 */
export function luggage(): string {
  let b = "";
  const steps: [string, string[], string][] = [
    ["1. Avond ervoor", ["Koffers dicht, label met", "hotelnaam + datum"], C.sun],
    ["2. Hotelbalie", ["Formulier invullen,", "± ¥ 2.500 per koffer"], C.rose],
    ["3. Licht reizen", ["Alleen rugzak voor", "één nacht mee"], C.matcha],
    ["4. Aankomst", ["Koffers staan al", "in het nieuwe hotel"], C.indigo2],
  ];
  // Cards are 200 wide and start at 40, 280, 520 and 760, so the last one ends at 960.
  steps.forEach(([title, body, color], i) => {
    const x = 40 + i * 240;
    b += card(x, 140, 200, 300, color);
    // A faint disc in the step's colour, painted before the suitcase so that it stays behind it.
    b += circle(x + 100, 220, 44, color, 'opacity="0.15"');
    b += suitcase(x + 100, 222, 1.1, color);
    b += text(x + 100, 320, title, { size: 19, weight: "bold", anchor: "middle", fill: color });
    b += lines(x + 100, 352, body, { size: 15, anchor: "middle" });
    // The arrow's centre, x + 220, is the middle of the 40-wide gap to the next card. The last
    // card has no neighbour, and the 3 is tied to there being four steps.
    if (i < 3) b += text(x + 220, 300, "➜", { size: 30, weight: "bold", anchor: "middle", fill: C.inkSoft });
  });
  b += note(
    40,
    480,
    440,
    "Onze verhuisdagen",
    ["Dag 10: Tokyo ➜ Kyoto (aankomst dag 11)", "Dag 16: Kyoto ➜ Osaka (aankomst dag 17)"],
    {
      size: 16,
    },
  );
  b += note(520, 480, 440, "Let op", ["Powerbanks en medicijnen nooit", "in de koffer die vooruit gaat"], {
    size: 16,
    color: C.rose,
  });
  b += header(W, "Koffers Vooruit Sturen", "De bagagedienst tussen de hotels, in vier stappen", "Bagage");
  b += legend(W, H, [
    [C.sun, "Voorbereiden"],
    [C.rose, "Afgeven"],
    [C.matcha, "Reizen"],
    [C.indigo2, "Aankomen"],
  ]);
  return svg(W, H, b);
}

export function phrases(): string {
  let b = "";
  const rows: [string, string][] = [
    ["Hallo", "Konnichiwa"],
    ["Dank u wel", "Arigatō gozaimasu"],
    ["Pardon / sorry", "Sumimasen"],
    ["Waar is het toilet?", "Toire wa doko desu ka?"],
    ["Een kinderstoel, graag", "Kodomo isu o onegaishimasu"],
    ["Niet pittig, graag", "Karakunai no o kudasai"],
    ["Hoeveel kost dit?", "Kore wa ikura desu ka?"],
    ["De rekening, graag", "Okaikei o onegaishimasu"],
  ];
  // Eight rows of 56 at a step of 66 run from 130 to 648, which leaves room for the tip at 680.
  // Another phrase would run into it.
  rows.forEach(([nl, ja], i) => {
    const y = 130 + i * 66;
    const color = i % 2 === 0 ? C.rose : C.indigo2;
    b += rect(40, y, 920, 56, C.white, 14, `stroke="${C.line}" stroke-width="2"`);
    b += rect(40, y, 10, 56, color, 5);
    b += text(70, y + 35, nl, { size: 19, weight: "bold" });
    // Anchored at its end, 20 inside the row's right edge at 960, so a longer phrase grows left
    // towards the Dutch text instead of off the row.
    b += text(940, y + 35, ja, { size: 19, fill: color, anchor: "end", italic: true });
  });
  b += text(500, 680, "Tip: een glimlach en een kleine buiging doen de rest.", {
    size: 16,
    anchor: "middle",
    fill: C.inkSoft,
  });
  b += header(W, "Japans voor Onderweg", "Acht zinnetjes die elke dag van pas komen", "Zinnen");
  return svg(W, H - 40, b);
}

export function yen(): string {
  let b = "";
  // Yen per euro. Only the table is worked out from it: the rule of thumb, the rate in the note
  // and the subtitle are written out as text and must be changed along with it.
  const rate = 165;
  const amounts = [500, 1000, 2000, 5000, 10000];
  amounts.forEach((jpy, i) => {
    const y = 140 + i * 78;
    // toFixed gives a single point and no thousands separators, so one replace is enough for the
    // Dutch comma: 500 / 165 becomes "3,03" and 10000 / 165 becomes "60,61".
    const euro = (jpy / rate).toFixed(2).replace(".", ",");
    // The Dutch locale groups thousands with a point, so 10000 reads "¥ 10.000".
    const label = `¥ ${jpy.toLocaleString("nl-NL")}`;
    const coin = jpy === 500;
    // 500 yen is drawn as a round coin, the other amounts as banknotes. The colour tests go from
    // high to low because 10000 also passes the test for 5000; 1000 and 2000 share the last
    // colour.
    b += coin
      ? circle(110, y + 26, 30, C.gold, `stroke="${C.ink}" stroke-width="2"`) +
        text(110, y + 32, "500", { size: 16, weight: "bold", anchor: "middle" })
      : rect(
          60,
          y,
          100,
          52,
          jpy >= 10000 ? "#c9b38a" : jpy >= 5000 ? "#c9b4d6" : "#b7cfb0",
          6,
          `stroke="${C.ink}" stroke-width="2"`,
        ) + circle(130, y + 26, 14, "#ffffff80");
    b += text(190, y + 34, label, { size: 24, weight: "bold" });
    b += text(440, y + 34, "≈", { size: 24, anchor: "middle", fill: C.inkSoft });
    b += text(490, y + 34, `€ ${euro}`, { size: 24, weight: "bold", fill: C.rose });
  });
  b += note(
    640,
    130,
    320,
    "Vuistregel",
    ["¥ 1.000 is ongeveer € 6", "Koers in de app: 165 yen", "per euro"],
    { size: 16 },
  );
  const prices: [string, string][] = [
    ["Onigiri", "¥ 150"],
    ["Metrorit", "¥ 180"],
    ["Ramen", "¥ 900"],
    ["Gashapon", "¥ 300"],
  ];
  // This panel spans 330 to 580. Its four price rows lie at 400, 442, 484 and 526, names aligned
  // left at 660 and prices right at 940.
  b += rect(640, 330, 320, 250, C.white, 14, `stroke="${C.line}" stroke-width="2"`);
  b += text(660, 362, "Wat kost het?", { size: 18, weight: "bold", fill: C.matcha });
  prices.forEach(([item, price], i) => {
    b += text(660, 400 + i * 42, item, { size: 17 });
    b += text(940, 400 + i * 42, price, { size: 17, weight: "bold", anchor: "end" });
  });
  b += text(500, 580 + 60, "Contant is nog vaak nodig: pinnen bij de 7-Bank in de konbini.", {
    size: 15,
    anchor: "middle",
    fill: C.inkSoft,
  });
  b += header(W, "Yen & Euro", "Omrekenen zonder rekenmachine • € 1 = ¥ 165", "Valuta");
  // The closing line at 640 is the lowest text, so a height of 690 is enough.
  return svg(W, H - 60, b);
}
