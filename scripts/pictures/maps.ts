// Stylised city maps: districts, rail lines, our hotel and the day stops.
import {
  bamboo,
  bigBuddha,
  C,
  castle,
  circle,
  compassRose,
  deer,
  ferrisWheel,
  header,
  hotel,
  lantern,
  legend,
  lines,
  note,
  pagoda,
  path,
  pill,
  pin,
  rail,
  rect,
  shinkansen,
  station,
  stroke,
  sunIcon,
  svg,
  text,
  torii,
  tower,
} from "./kit";

/**
 * Each exported function returns one complete map as an SVG string. It starts with a background
 * rect, appends fragments from ./kit to a local string b and passes the result to svg. SVG paints
 * in document order, so the sequence of the += lines is the layering: ground and water first, then
 * rails, stations, sights, pins and notes, with header and legend last. The functions share
 * nothing but the canvas size and never call each other. Positions are typed by hand on the 1000
 * by 750 canvas, so a place that appears as rail point, station and pin has to be moved in all
 * three.
 */
const W = 1000;
/**
 * Backgrounds follow H, but many paths spell out the lower map edge as 690, which is H - 60. A new
 * height stretches the rects and leaves those shapes where they are.
 */
const H = 750;

/**
 * Draws a soft disc of radius 46 with the name across its middle. SVG places text by its baseline,
 * so y + 5 drops the 14-unit text slightly to make it look vertically centred. The optional fill
 * lets outlying districts be paler than the central ones.
 */
function district(x: number, y: number, name: string, fill = "#e4dccd"): string {
  return `${circle(x, y, 46, fill, 'opacity="0.85"')}${text(x, y + 5, name, { size: 14, weight: "bold", fill: C.inkSoft, anchor: "middle" })}`;
}

export function tokyo(): string {
  // The map area starts at y 98 and is 750 - 158 = 592 high, so it ends at 690. That leaves 98
  // units above and 60 below outside the map area, the same split as in the other maps.
  let b = rect(0, 98, W, H - 158, C.land);
  // Tokyo Bay and the Sumida river
  b += path("M520 690 Q560 560 700 540 Q820 520 1000 470 L1000 690 Z", C.water);
  // The river ends at (640, 560), just inside the bay, whose edge at x 640 lies near y 555. Both
  // use C.water, so they read as one body of water; a shorter river would leave a strip of land
  // between them.
  b += stroke("M640 98 Q610 200 640 300 Q660 380 620 460 Q600 520 640 560", C.water, 26);
  b += path("M300 380 Q340 360 360 400 Q350 440 310 440 Q286 410 300 380 Z", C.park);
  b += text(335, 354, "Meiji-bos", { size: 12, weight: "bold", fill: "#3f7a4f", anchor: "middle" });
  b += path("M470 205 Q510 190 525 215 Q520 245 485 245 Q462 228 470 205 Z", C.park);
  b += text(455, 276, "Ueno-park", { size: 12, weight: "bold", fill: "#3f7a4f", anchor: "middle" });
  b += district(440, 330, "Marunouchi");
  b += district(420, 460, "Minato");
  b += district(150, 250, "Nakano", "#e8e0d2");
  b += district(170, 430, "Setagaya", "#e8e0d2");
  // the Yamanote ring and the lines to the parks and the airport
  b += rail(
    "M480 200 Q560 200 570 300 Q580 420 520 500 Q440 560 360 510 Q280 460 280 330 Q290 200 380 180 Q430 170 480 200 Z",
    C.matcha,
    true,
  );
  // Both branch lines start at a station on the ring: (571, 324) is Tokyo and (472, 526) is
  // Shinagawa. These points were taken from the ring's curves. Shinagawa is at t = 0.3 on the
  // bottom one: x = 520 - 160 × 0.3 = 472 and y = 500 + 120 × 0.3 - 110 × 0.09 ≈ 526. Reshaping
  // the ring means working them out again.
  b += rail("M571 324 Q700 380 880 560", "#c9302c", true);
  b += rail("M472 526 Q420 600 330 650", "#2a7ab8");
  // Stations come after all three rails so that their markers lie on top of the lines.
  b += station(571, 324, "Tokyo ★", "r", 16);
  b += station(542, 225, "Ueno", "r");
  b += station(565, 272, "Akihabara", "r");
  b += station(283, 379, "Shinjuku", "l");
  b += station(293, 421, "Harajuku", "l");
  b += station(314, 465, "Shibuya", "l");
  b += station(472, 526, "Shinagawa", "b");
  b += station(355, 188, "Ikebukuro", "t");
  b += station(880, 560, "Maihama", "b");
  b += station(330, 650, "Haneda ✈", "r");
  // sights
  b += tower(790, 190, 0.9);
  b += text(790, 262, "Skytree", { size: 14, weight: "bold", anchor: "middle" });
  b += torii(650, 196, 0.5, C.rose);
  b += text(676, 204, "Asakusa", { size: 14, weight: "bold" });
  b += path("M700 590 Q730 570 790 588 Q780 624 720 622 Z", "#e8d9b8");
  b += stroke("M636 566 Q670 548 704 590", C.white, 8);
  // Same path as the line above, now thin and dashed over the wide white stroke, which together
  // look like a bridge. The two path strings have to stay identical or the dashes slide off the
  // white band.
  b += stroke("M636 566 Q670 548 704 590", C.inkSoft, 3, 'stroke-dasharray="6 4"');
  b += text(745, 648, "Odaiba", { size: 15, weight: "bold", anchor: "middle" });
  b += hotel(530, 345, 0.5, C.rose);
  // day pins, their heads turned away from the station names
  b += pin(650, 176, "3");
  // Pins on a station reuse its coordinates, and the angle goes with the station's letter: Ueno
  // and Akihabara have "r" and -90, Harajuku has "l" and 90. Change the letter and the angle
  // together.
  b += pin(542, 225, "4", C.rose, -90);
  b += pin(293, 421, "5", C.rose, 90);
  // One pin stands for two days, because days 6 and 8 are both spent at the parks here. The label
  // is plain text, so it need not be a single number.
  b += pin(880, 560, "6+8", C.indigo2);
  b += pin(745, 600, "9");
  b += pin(565, 272, "10", C.rose, -90);
  b += note(
    40,
    520,
    250,
    "Handig",
    ["Yamanote: elke 3-4 min", "Suica werkt op alle lijnen", "Spits 07:30-09:30 mijden"],
    {
      color: C.matcha,
      size: 14,
    },
  );
  // The list repeats the pin numbers as text and has to be edited along with them. Days 2 and 7,
  // arrival and rest, appear only here and have no pin.
  b += note(
    770,
    290,
    210,
    "Dagen",
    [
      "2 Aankomst • 3 Asakusa",
      "4 Ueno • 5 Harajuku",
      "6 + 8 Pretparken",
      "7 Rustdag • 9 Odaiba",
      "10 Akihabara",
    ],
    {
      size: 13,
    },
  );
  b += compassRose(940, 160);
  b += header(W, "Tokyo Stadskaart", "Wijken, de Yamanote-ring en onze routes • dag 2 tot 10", "Tokyo");
  // Legend colours are matched to the rails by value only. The red and blue hex codes are typed
  // once in the rail calls and again here, so a recoloured line needs both places changed.
  b += legend(W, H, [
    [C.matcha, "JR Yamanote (ring)"],
    ["#c9302c", "JR Keiyo (Maihama)"],
    ["#2a7ab8", "Keikyu (Haneda)"],
    [C.rose, "Dagstop / hotel"],
  ]);
  return svg(W, H, b);
}

/**
 * Works the other way round from the other maps: the background is water, and the mainland strip
 * and the island are laid on top of it as land shapes. Anything placed between the two shapes
 * therefore appears to be in the bay.
 */
export function odaiba(): string {
  let b = rect(0, 98, W, H - 158, C.water);
  b += path("M0 98 L1000 98 L1000 240 Q800 260 620 220 Q400 180 0 250 Z", C.land);
  b += text(180, 150, "Shimbashi / Shiodome", { size: 16, weight: "bold", fill: C.inkSoft });
  // the island
  b += path(
    "M290 430 Q420 370 620 390 Q820 410 900 480 Q930 610 760 670 Q520 700 340 660 Q240 590 290 430 Z",
    "#efe6d2",
  );
  b += path("M300 560 Q330 640 430 660 Q360 620 340 556 Z", "#f5e3b3");
  // Rainbow Bridge under the line
  b += stroke("M176 242 L288 404", C.white, 26);
  // The bridge lies along the first straight leg of the rail drawn further down, from (140, 190)
  // to (300, 420). At x 176 that leg is at y 190 + 36 × 230 / 160 ≈ 242, which is where the bridge
  // begins. If that leg moves, both bridge strokes have to move with it.
  b += stroke("M176 242 L288 404", C.inkSoft, 2, 'stroke-dasharray="4 8"');
  // The pylons are 10 wide and 50 high and straddle the line: at x 211 the rail passes at about y
  // 292, between this pylon's top at 272 and its foot at 322.
  b += rect(206, 272, 10, 50, C.white, 3, `stroke="${C.inkSoft}" stroke-width="2"`);
  b += rect(248, 334, 10, 50, C.white, 3, `stroke="${C.inkSoft}" stroke-width="2"`);
  b += text(282, 318, "Rainbow Bridge", { size: 16, weight: "bold", fill: C.indigo });
  b += text(282, 338, "uitzicht: rechts zitten", { size: 13, fill: C.indigo });
  // the driverless line and its stations
  b += rail("M140 190 L300 420 Q380 470 500 450 Q640 430 720 520 Q780 590 860 560", "#1b8fb5");
  // Shimbashi, Aomi and Telecom Center sit exactly on end points of the rail's path segments. The
  // other two lie along its curves, so changing a control point shifts the line away from them.
  b += station(140, 190, "Shimbashi", "r");
  b += station(420, 458, "Odaiba-kaihinkoen", "t");
  b += station(560, 444, "Daiba", "t");
  b += station(720, 520, "Aomi", "r");
  b += station(860, 560, "Telecom Center", "t");
  // the stops of the day, in order
  const stops: [number, number, string, string, string][] = [
    [470, 545, "1", C.rose, "Overdekt pretpark (VR)"],
    [325, 600, "2", C.matcha, "Strandje"],
    [560, 630, "3", C.indigo2, "Robotplein"],
    [690, 590, "4", C.sun, "Foodcourt + speelhal"],
    [830, 625, "5", C.indigo2, "Miraikan"],
  ];
  // Each tuple holds x, y, pin number, colour and label. The number comes from the tuple and not
  // from its position, so reordering the list changes only the paint order. The label hangs 22
  // units below the pin's point: stop 1 at (470, 545) gets its text at y 567. Rose, matcha and sun
  // match rows in the legend.
  for (const [x, y, n, color, label] of stops) {
    b += pin(x, y, n, color);
    b += text(x, y + 22, label, { size: 14, weight: "bold", anchor: "middle" });
  }
  b += sunIcon(600, 300, 20);
  b += text(636, 296, "Zonsondergang", { size: 14, weight: "bold" });
  b += text(636, 314, "aan de baai", { size: 14 });
  // These lines use the stop numbers from the list above but are separate text, so renumbering a
  // stop has to be repeated here.
  b += note(
    690,
    120,
    280,
    "Route van de dag",
    [
      "1 Pretpark: tiener + vriend",
      "2 Strand: peuter & opa/oma",
      "3 Samen naar het robotbeeld",
      "4 Lunch • 5 Museum (overdekt)",
    ],
    {
      size: 14,
    },
  );
  b += note(30, 560, 230, "Tip", ["Voorin de trein zitten:", "kinderen 'besturen' mee!"], {
    color: C.sun,
    size: 14,
  });
  b += header(
    W,
    "Odaiba & Pretpark Route",
    "Over de Rainbow Bridge naar het eiland in de baai • dag 9",
    "Odaiba",
  );
  b += legend(W, H, [
    ["#1b8fb5", "Onbemande trein (Yurikamome)"],
    [C.rose, "Pretpark"],
    [C.matcha, "Strand & park"],
    [C.sun, "Eten"],
  ]);
  return svg(W, H, b);
}

export function akihabara(): string {
  let b = rect(0, 98, W, H - 158, C.land);
  // street grid
  for (let x = 80; x < W; x += 150) b += rect(x, 98, 18, H - 158, "#ffffff");
  // Cross streets fall at y 160, 280, 400, 520 and 640. The bound H - 60 is the lower map edge,
  // 690, and the last 16-high strip ends at 656. The upright streets above run from x 80 to 980
  // and, being 18 wide, end at 998, still within the canvas.
  for (let y = 160; y < H - 60; y += 120) b += rect(0, y, W, 16, "#ffffff");
  // The main street is painted over the finished grid, so it hides the cross streets and reads as
  // one band. It spans x 460 to 520, and its two captions are centred on the middle, 490.
  b += rect(460, 98, 60, H - 158, "#fff6e6");
  b += text(490, 130, "Chuo-dori", { size: 16, weight: "bold", anchor: "middle", fill: C.sun });
  b += text(490, 150, "(hoofdstraat)", { size: 12, anchor: "middle", fill: C.inkSoft });
  // the station and the tracks
  b += rail("M0 300 L1000 300", C.sun, true);
  b += rail("M250 98 L250 690", "#53a0d6", true);
  // The two rails cross at (250, 300). This box covers x 190 to 320 and y 270 to 330 and is drawn
  // after them, so the crossing disappears under the station.
  b += rect(190, 270, 130, 60, C.white, 10, `stroke="${C.ink}" stroke-width="3"`);
  b += text(255, 306, "Station", { size: 18, weight: "bold", anchor: "middle" });
  // Comes after the streets and the upright rail so that the water covers their lower ends, which
  // otherwise run on towards the map edge.
  b += path("M0 660 Q400 620 1000 668 L1000 690 L0 690 Z", C.water);
  b += text(760, 684, "Kanda-rivier", { size: 13, weight: "bold", fill: C.indigo });
  // shops as coloured blocks with pins
  const spots: [number, number, string, string, string][] = [
    [600, 200, "1", C.rose, "Kaartspel- & figurenwinkel"],
    [360, 420, "2", C.sun, "Gashapon-hal (500+ automaten)"],
    [640, 420, "3", C.indigo2, "Retro-games & consoles"],
    [780, 560, "4", C.sakura, "Grijpmachine-hal"],
    [360, 560, "5", C.matcha, "Rustig café + babyruimte"],
  ];
  // The dashed ring marks the meeting point around shop 2. Its top is at y 408 - 50 = 358, right
  // by the pill at y 352 that names it. It is drawn before the loop so that the shop's block and
  // pin stay on top.
  b += circle(360, 408, 50, "none", `stroke="${C.rose}" stroke-width="4" stroke-dasharray="8 6"`);
  // Everything for a shop is offset from one point. For shop 1 at (600, 200) the block covers x
  // 540 to 660 and y 166 to 222, the pin stands at y 210 and the name pill at y 236, just below
  // the block. Moving a shop takes only its first two numbers.
  for (const [sx, sy, n, color, label] of spots) {
    // The low opacity keeps the streets visible through the block.
    b += rect(sx - 60, sy - 34, 120, 56, color, 10, 'opacity="0.22"');
    b += pin(sx, sy + 10, n, color);
    b += pill(sx, sy + 36, label, { size: 13, color: C.ink, stroke: color });
  }
  b += pill(360, 352, "Ontmoetingsplek 15:00", { size: 15, fill: C.rose, color: C.white });
  b += note(
    700,
    120,
    270,
    "Slim shoppen",
    ["Paspoort mee: belastingvrij", "vanaf ¥ 5.000 per winkel", "Zondag 13-17 u autovrij"],
    {
      size: 14,
      color: C.indigo2,
    },
  );
  // The groups are assigned by shop number, so this text depends on the numbering in the list of
  // spots.
  b += note(30, 120, 200, "Groepjes", ["Tiener + vriend: 2 en 3", "Kinderen: 1, 2 en 4", "Opa & oma: 5"], {
    size: 14,
    color: C.matcha,
  });
  b += header(
    W,
    "Akihabara Gids",
    "Anime-, kaartspel- en gamewinkels rond de hoofdstraat • dag 10",
    "Anime & Games",
  );
  b += legend(W, H, [
    [C.sun, "JR Sobu-lijn"],
    ["#53a0d6", "JR Yamanote"],
    [C.rose, "Ontmoetingsplek"],
    [C.matcha, "Rust & baby"],
  ]);
  return svg(W, H, b);
}

export function kyoto(): string {
  let b = rect(0, 98, W, H - 158, C.land);
  // the grid of the old city
  for (let x = 160; x < 640; x += 60) b += rect(x, 120, 3, 470, "#e0d6c4");
  // Eight upright lines run from x 160 to 580 and ten level ones from y 140 to 590. The loops
  // exclude their limits, so no upright is drawn at x 640, where the eastern mountains begin.
  for (let y = 140; y < 600; y += 50) b += rect(140, y, 500, 3, "#e0d6c4");
  // mountains east and west
  b += path("M0 98 L120 98 Q60 300 110 460 Q60 560 0 600 Z", "#cfe0c2");
  // The closing edge of this shape is the straight line x 640, which is also where the level grid
  // lines stop, so city and slope meet without a gap.
  b += path("M640 98 L700 98 Q680 260 720 420 Q690 520 640 600 Z", "#cfe0c2");
  // Kamo river and Katsura river
  b += stroke("M560 110 Q540 260 575 400 Q600 500 560 600", C.water, 16);
  b += stroke("M130 120 Q150 300 190 420 Q230 520 300 600", C.water, 14);
  b += rail("M120 560 L640 560", "#7a5fb0", true);
  // This line and the next both start at (400, 560), the point where Kyoto Station is placed and
  // which the purple line passes through. Moving the station means changing all of them.
  b += rail("M400 560 Q430 620 460 690", "#c9302c");
  b += rail("M400 560 Q300 470 150 360", "#53a0d6", true);
  b += station(400, 560, "Kyoto Station ★", "b", 16);
  b += station(150, 360, "Saga-Arashiyama", "r");
  b += hotel(470, 530, 0.45, C.rose);
  // sights
  b += bamboo(120, 290, 0.8);
  b += text(110, 250, "Bamboebos", { size: 14, weight: "bold", anchor: "middle" });
  b += torii(640, 610, 0.6, C.rose);
  b += text(640, 650, "Fushimi Inari", { size: 14, weight: "bold", anchor: "middle" });
  b += pagoda(660, 350, 0.7, C.indigo);
  b += text(660, 400, "Kiyomizu-dera", { size: 14, weight: "bold", anchor: "middle" });
  b += lantern(610, 270, 0.7);
  b += text(610, 305, "Gion", { size: 14, weight: "bold", anchor: "middle" });
  b += rect(420, 300, 120, 16, C.sun, 8);
  b += text(480, 294, "Nishiki-markt", { size: 14, weight: "bold", anchor: "middle" });
  b += shinkansen(260, 520, 0.45);
  b += text(260, 500, "Spoorwegmuseum", { size: 14, weight: "bold", anchor: "middle" });
  b += pagoda(350, 610, 0.5, C.indigo2);
  b += text(350, 652, "Tō-ji", { size: 14, weight: "bold", anchor: "middle" });
  // Day 15 has no pin, as the title of the Nara inset carries that day.
  b += pin(640, 580, "12");
  b += pin(140, 292, "13", C.rose, 90);
  b += pin(680, 330, "14");
  b += pin(222, 520, "16", C.rose, -90);
  b += pin(400, 560, "11", C.rose, -45);
  // Nara inset
  b += rect(740, 330, 240, 340, C.white, 16, `stroke="${C.rose}" stroke-width="3"`);
  b += rect(740, 330, 240, 44, C.rose, 16);
  // Squares off the lower corners of the title bar. The rounded bar runs from y 330 to 374, and
  // this strip without rounding covers 356 to 374, so only the top corners stay round, in line
  // with the panel.
  b += rect(740, 356, 240, 18, C.rose);
  b += text(860, 360, "Dagtrip Nara • dag 15", { size: 16, weight: "bold", fill: C.white, anchor: "middle" });
  // The park and all that follows in the inset must come after the white panel and the title bar,
  // which would otherwise paint over them.
  b += path("M760 420 Q860 390 960 430 Q970 560 870 600 Q770 590 760 420 Z", C.park);
  b += deer(810, 470, 0.9);
  b += deer(900, 560, 0.7);
  b += bigBuddha(890, 450, 0.8);
  b += text(890, 490, "Grote Boeddha", { size: 13, weight: "bold", anchor: "middle" });
  b += lantern(790, 560, 0.5);
  b += text(790, 590, "Lantaarns", { size: 12, anchor: "middle" });
  b += lines(760, 625, ["Kintetsu 45 min vanaf Kyoto", "Hertenkoekjes ¥ 200"], { size: 13, fill: C.inkSoft });
  // Carries the red line on from its last point, (460, 690), to the inset's left edge at x 740. It
  // is dashed because the inset is a separate picture and not at its true place on the map.
  b += stroke("M460 690 Q600 700 740 640", "#c9302c", 4, 'stroke-dasharray="8 8"');
  b += text(458, 652, "naar Nara", { size: 13, weight: "bold", fill: "#c9302c" });
  b += note(
    740,
    120,
    240,
    "Kyoto met kinderen",
    ["Vroeg bij de tempels (07:30)", "Taxi voor 7 pers.: ± ¥ 1.500", "Trappen? Draagzak mee"],
    {
      size: 14,
      color: C.matcha,
    },
  );
  b += compassRose(690, 150, 24);
  b += header(
    W,
    "Kyoto & Nara Kaart",
    "Tempels, bamboebos, toriipoorten en de herten van Nara • dag 11 tot 16",
    "Kyoto",
  );
  b += legend(W, H, [
    ["#7a5fb0", "Shinkansen"],
    ["#53a0d6", "JR Sagano"],
    ["#c9302c", "Kintetsu (Nara)"],
    [C.rose, "Dagstop / hotel"],
  ]);
  return svg(W, H, b);
}

export function osaka(): string {
  let b = rect(0, 98, W, H - 158, C.land);
  b += path("M0 300 Q120 330 180 420 Q200 560 120 690 L0 690 Z", C.water);
  b += stroke("M180 130 Q300 220 330 260 Q420 330 560 300 Q700 270 1000 300", C.water, 20);
  b += stroke("M340 520 L700 520", C.water, 10);
  b += text(520, 546, "Dotonbori-gracht", { size: 14, weight: "bold", fill: C.indigo, anchor: "middle" });
  b += path("M700 300 Q780 290 820 340 Q810 400 740 400 Q690 380 700 300 Z", C.park);
  // the loop line, the line to the film park and the airport line
  b += rail(
    "M500 200 Q650 200 690 330 Q700 460 600 560 Q500 620 400 560 Q310 480 330 340 Q360 210 500 200 Z",
    "#e07b2e",
    true,
  );
  // The blue line runs between the coordinates of Nishikujo and Universal City, and the green one
  // starts at those of Namba. Those stations only stay attached if the path and the station call
  // change together.
  b += rail("M335 380 Q260 400 200 400", "#1e6fb8", true);
  b += rail("M520 580 Q560 640 600 690", "#3b7f4c");
  b += station(500, 200, "Osaka / Umeda", "t", 16);
  b += station(690, 340, "Osakajokoen", "l");
  b += station(335, 380, "Nishikujo", "l");
  b += station(200, 400, "Universal City", "b");
  b += station(520, 580, "Namba ★", "r", 16);
  b += station(560, 260, "Ogimachi", "l");
  b += station(230, 520, "Osakako", "r");
  b += castle(790, 350, 0.9);
  b += text(790, 402, "Kasteel", { size: 14, weight: "bold", anchor: "middle" });
  b += ferrisWheel(130, 540, 0.9);
  b += text(140, 590, "Aquarium + reuzenrad", { size: 14, weight: "bold", anchor: "middle" });
  // The block is 80 wide from x 56, so its middle is 96, the x used by its caption and by pin 20.
  b += rect(56, 380, 80, 36, C.sakura, 8);
  b += text(96, 440, "Filmpretpark", { size: 14, weight: "bold", anchor: "middle" });
  b += hotel(460, 610, 0.45, C.rose);
  b += pin(790, 300, "17");
  b += pin(130, 500, "18");
  b += pin(560, 260, "19", C.rose, 90);
  b += pin(96, 390, "20", C.indigo2);
  // Day 19 has two stops, so its number is used twice: this pin is on the canal and the other at
  // Ogimachi. Pin labels are not unique keys.
  b += pin(430, 520, "19");
  // Continues the airport line from (600, 690), where it reaches the lower map edge, towards the
  // caption. Day 21 is named in that caption and has no pin.
  b += stroke("M600 690 L720 650", "#3b7f4c", 4, 'stroke-dasharray="8 8"');
  b += text(730, 655, "Kansai Airport ✈ (dag 21)", { size: 14, weight: "bold", fill: "#3b7f4c" });
  b += note(
    760,
    120,
    210,
    "Osaka eet!",
    ["Takoyaki: even laten", "afkoelen, héél heet", "Okonomiyaki zelf bakken"],
    {
      size: 14,
      color: C.sun,
    },
  );
  b += note(
    30,
    120,
    250,
    "Verhuisdag 17",
    ["Koffers vooruit (bagagedienst)", "Kyoto ➜ Osaka: 29 min", "Inchecken bij Namba"],
    {
      size: 14,
      color: C.matcha,
    },
  );
  b += compassRose(940, 440, 24);
  b += header(
    W,
    "Osaka Stadskaart",
    "Kasteel, Dotonbori, aquarium en het filmpretpark • dag 17 tot 21",
    "Osaka",
  );
  b += legend(W, H, [
    ["#e07b2e", "JR Loop-lijn"],
    ["#1e6fb8", "JR Yumesaki"],
    ["#3b7f4c", "Nankai (vliegveld)"],
    [C.rose, "Dagstop / hotel"],
  ]);
  return svg(W, H, b);
}

/**
 * A schematic strip, not a city map: one line crosses the canvas with the stops in travel order
 * from left to right, and the distances between them are not to scale.
 */
export function bulletTrain(): string {
  let b = rect(0, 98, W, H - 158, C.land);
  b += path("M0 500 Q200 460 400 520 Q700 600 1000 540 L1000 690 L0 690 Z", C.water);
  // Fuji on the right-hand side of the train
  b += path("M300 400 L420 250 Q440 230 460 250 L580 400 Z", "#8b90b5");
  // The snow cap reuses the summit curve of the mountain above, and its outer corners lie on the
  // slopes. These fall 150 over 120 units, so at x 392 the left slope is at y 250 + 28 × 1.25 =
  // 285, against 284 here. A change to the mountain has to be copied to the cap.
  b += path(
    "M392 284 L420 250 Q440 230 460 250 L488 286 L470 278 L454 292 L440 276 L424 292 L408 278 Z",
    "#fff",
  );
  b += text(440, 425, "Uitzicht op de Fuji", { size: 15, weight: "bold", anchor: "middle" });
  b += text(440, 445, "± 40 min na Tokyo, rechts (kant E)", { size: 13, anchor: "middle", fill: C.inkSoft });
  b += rail("M120 520 Q300 560 500 500 Q700 440 880 470", "#7a5fb0", true);
  // Tokyo, Nagoya and Shin-Osaka are at the start, the join and the end of the two curves, so
  // those three points must match the path.
  b += station(120, 520, "Tokyo", "b", 16);
  b += station(220, 545, "Shinagawa", "b");
  b += station(500, 500, "Nagoya", "b");
  b += station(800, 455, "Kyoto", "t", 16);
  b += station(880, 470, "Shin-Osaka", "b", 16);
  b += shinkansen(640, 420, 1.2);
  b += note(
    40,
    120,
    300,
    "Dag 11 • Tokyo ➜ Kyoto",
    ["2 uur 15 min met de snelste trein", "Plaatsen vooraf reserveren", "Grote bagage: achterste rij"],
    {
      size: 14,
    },
  );
  b += note(
    660,
    120,
    310,
    "Op het perron",
    ["Wacht bij het nummer van", "je wagon; de trein stopt", "maar één minuut!"],
    {
      size: 14,
      color: C.matcha,
    },
  );
  b += pill(500, 620, "Treinbento kopen op Tokyo Station", {
    size: 16,
    fill: C.white,
    color: C.indigo,
    stroke: C.indigo,
  });
  b += header(W, "Met de Shinkansen", "De hogesnelheidslijn Tokyo ➜ Kyoto ➜ Osaka", "Trein");
  b += legend(W, H, [
    ["#7a5fb0", "Tokaido Shinkansen"],
    [C.white, "Halte"],
  ]);
  return svg(W, H, b);
}
