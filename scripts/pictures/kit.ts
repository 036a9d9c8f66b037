// Drawing helpers shared by every picture: one palette, one type face, one way of labelling.

export const C = {
  ink: "#1f2540",
  inkSoft: "#5b6282",
  indigo: "#2b3a67",
  indigo2: "#3d5191",
  rose: "#be123c",
  sakura: "#e85d75",
  sakuraSoft: "#fde7eb",
  matcha: "#4f9d69",
  matchaSoft: "#e3f3e8",
  sun: "#f4a259",
  sunSoft: "#fff1e1",
  paper: "#f6f3ee",
  land: "#efe8dc",
  line: "#e7e2da",
  water: "#bcd8ea",
  waterDeep: "#8fbcd9",
  park: "#bfdcb9",
  white: "#ffffff",
  maple: "#d9480f",
  gold: "#e0a526",
};

/**
 * The factors in textWidth are meant for this face; with another one, pills, header tags and
 * legend rows would no longer fit their text.
 */
export const FONT = "DejaVu Sans";

/**
 * The ampersand goes first, or the & of a fresh &lt; would be escaped again. "A < B & C" becomes
 * "A &lt; B &amp; C". Quotes are left as they are, so the result belongs between tags and not
 * inside an attribute.
 */
export function esc(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

interface TextOpts {
  size?: number;
  weight?: "normal" | "bold";
  fill?: string;
  anchor?: "start" | "middle" | "end";
  italic?: boolean;
}

/**
 * y is the baseline and not the top of the letters, which is why callers add a small offset to
 * centre text in a box. The value is escaped here, so pass it raw; escaping it beforehand would
 * show the entities in the picture.
 */
export function text(x: number, y: number, value: string, o: TextOpts = {}): string {
  const { size = 18, weight = "normal", fill = C.ink, anchor = "start", italic = false } = o;
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${italic ? ' font-style="italic"' : ""}>${esc(value)}</text>`;
}

/** Several lines under each other. */
export function lines(x: number, y: number, values: string[], o: TextOpts & { gap?: number } = {}): string {
  // Without a gap the lines are 1.3 times the font size apart: 23.4 at the default size of 18. The
  // first line's baseline is y itself.
  const gap = o.gap ?? (o.size ?? 18) * 1.3;
  return values.map((v, i) => text(x, y + i * gap, v, o)).join("");
}

/** Rough width of a text in DejaVu Sans, enough to size a label around it. */
export function textWidth(value: string, size: number, bold = true): number {
  // Widths are added up in fractions of the font size. Bold "Kyoto" is 0.76 + 0.66 + 0.66 + 0.34 +
  // 0.66 = 3.08 units, so about 74 wide at size 24.
  let units = 0;
  for (const ch of value) {
    if ("iljtf.,:;'!|".includes(ch)) units += 0.34;
    else if (ch === " ") units += 0.32;
    else if (/[A-Z0-9€¥]/.test(ch)) units += bold ? 0.76 : 0.7;
    else if ("mw".includes(ch)) units += 0.95;
    else units += bold ? 0.66 : 0.6;
  }
  return units * size;
}

/** A rounded label with its text; anchor is the label's centre. */
export function pill(
  cx: number,
  cy: number,
  value: string,
  o: { size?: number; fill?: string; color?: string; stroke?: string } = {},
): string {
  // The stroke option hides the stroke function inside this body; here it is only a colour.
  const { size = 16, fill = C.white, color = C.ink, stroke = "none" } = o;
  // The padding is 0.6 of the font size on each side. "Kyoto" at size 24 gives a label of about
  // 103 by 41.
  const w = textWidth(value, size) + size * 1.2;
  const h = size * 1.7;
  // A corner radius of half the height makes the ends half circles. The baseline sits 0.36 of the
  // font size below the centre, so that the letters look centred vertically.
  return `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" stroke="${stroke}" stroke-width="2"/>${text(cx, cy + size * 0.36, value, { size, weight: "bold", fill: color, anchor: "middle" })}`;
}

/**
 * extra is put into the tag as it stands, so it must hold complete attributes, and none that is
 * already written here: a repeated attribute makes the XML invalid. fill may also refer to a
 * gradient, as in url(#sky).
 */
export function rect(x: number, y: number, w: number, h: number, fill: string, rx = 0, extra = ""): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" ${extra}/>`;
}

/**
 * For a ring, pass "none" as the fill and the outline in extra.
 */
export function circle(cx: number, cy: number, r: number, fill: string, extra = ""): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
}

export function path(d: string, fill: string, extra = ""): string {
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}

/**
 * The fill must be none, since SVG otherwise fills the area an open path encloses. The round caps
 * lengthen each dash by the line width: the pattern "2 14" at width 4 shows marks of 6 with gaps
 * of 10.
 */
export function stroke(d: string, color: string, width: number, extra = ""): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
}

/** A rail line: a dark casing, the line colour and, for JR lines, white dashes. */
export function rail(d: string, color: string, dashed = false): string {
  // Later strokes cover earlier ones, so the widest comes first. A 7 wide line on an 11 wide
  // casing leaves a dark rim of 2 on both sides.
  return (
    stroke(d, C.ink, 11, 'opacity="0.85"') +
    stroke(d, color, 7) +
    (dashed ? stroke(d, C.white, 2.5, 'stroke-dasharray="10 10"') : "")
  );
}

/**
 * (x, y) is the centre of the dot, so it can be a point of the rail path itself. Draw stations
 * after the rails, or the line runs over the dot.
 */
export function station(
  x: number,
  y: number,
  name: string,
  side: "l" | "r" | "t" | "b" = "r",
  size = 15,
): string {
  // The dot reaches 9.75 from its centre, outline included, so 14 leaves a little over 4 before
  // the name.
  const dx = side === "l" ? -14 : side === "r" ? 14 : 0;
  // The offsets differ because y is the baseline: a name below needs 26 to bring the tops of its
  // letters clear of the dot, while one above needs only 14. Beside the dot, 5 centres the letters
  // on it.
  const dy = side === "t" ? -14 : side === "b" ? 26 : 5;
  const anchor = side === "l" ? "end" : side === "r" ? "start" : "middle";
  // paint-order puts the outline behind the letters; in the normal order its 4 units would eat
  // into them. text() has no option for extra attributes, so the element below is written out and
  // has to call esc itself.
  const halo = `stroke="${C.paper}" stroke-width="4" paint-order="stroke"`;
  return `${circle(x, y, 8, C.white, `stroke="${C.ink}" stroke-width="3.5"`)}<text x="${x + dx}" y="${y + dy}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${C.ink}" text-anchor="${anchor}" ${halo}>${esc(name)}</text>`;
}

/** A numbered map pin in the day colour; its point is (x, y), its head turned by angle degrees. */
export function pin(x: number, y: number, label: string, color = C.rose, angle = 0): string {
  // Only the drop shape is rotated. The label is placed at the turned head by calculation, so it
  // stays upright at every angle.
  const a = (angle * Math.PI) / 180;
  // The head's centre lies 34 from the point: at 0 degrees it is (0, -34), straight above, and at
  // 90 degrees (34, 0), to the right. Keep the 34 equal to the one in the path below.
  const hx = 34 * Math.sin(a);
  const hy = -34 * Math.cos(a);
  // The head is 36 wide, so a label of three or more characters drops from size 15 to 11.
  return `<g transform="translate(${x} ${y})"><path transform="rotate(${angle})" d="M0 0 C -6 -12 -18 -20 -18 -34 A 18 18 0 1 1 18 -34 C 18 -20 6 -12 0 0 Z" fill="${color}" stroke="${C.white}" stroke-width="3"/>${text(hx, hy + 5, label, { size: label.length > 2 ? 11 : 15, weight: "bold", fill: C.white, anchor: "middle" })}</g>`;
}

/** A callout card: a white rounded box with a coloured title and lines of text. */
export function note(
  x: number,
  y: number,
  w: number,
  title: string,
  body: string[],
  o: { color?: string; size?: number } = {},
): string {
  const { color = C.rose, size = 15 } = o;
  // The height follows from the number of lines: three at size 15 give 40 + 60.75 + 8 = 108.75.
  // The width is the caller's, and nothing wraps, so body has to come already split into lines
  // that fit w.
  const h = 40 + body.length * size * 1.35 + 8;
  // The first body line is 1.5 font sizes below the title, and the rest follow at the default gap
  // of lines(), 1.3, just under the 1.35 per line counted in the height.
  return `${rect(x, y, w, h, C.white, 14, `stroke="${C.line}" stroke-width="2"`)}${rect(x, y, 8, h, color, 4)}${text(x + 20, y + 27, title, { size: size + 2, weight: "bold", fill: color })}${lines(x + 20, y + 27 + size * 1.5, body, { size, fill: C.ink })}`;
}

/** The heading band every sheet shares. */
export function header(w: number, title: string, subtitle: string, tag: string): string {
  // The tag's box grows to the left from a fixed margin of 28 at the right edge, with 15 of
  // padding on each side of the text.
  const tagW = textWidth(tag, 16) + 30;
  // The rose band starts 4 above the end of the indigo one and runs to 98, so a sheet's own
  // content starts below that. The title isn't measured; a long one can reach the tag.
  return `${rect(0, 0, w, 96, C.indigo)}${rect(0, 92, w, 6, C.rose)}${text(32, 48, title, { size: 32, weight: "bold", fill: C.white })}${text(32, 78, subtitle, { size: 16, fill: "#d6dbf0" })}${rect(w - tagW - 28, 28, tagW, 36, C.rose, 18)}${text(w - tagW / 2 - 28, 52, tag, { size: 16, weight: "bold", fill: C.white, anchor: "middle" })}`;
}

/** A legend row at the bottom of a sheet. */
export function legend(w: number, h: number, items: [string, string][]): string {
  // The strip takes the bottom 60 of the sheet and paints over whatever is there, so keep the
  // drawing above h - 60.
  const y = h - 34;
  let x = 32;
  let out = rect(0, h - 60, w, 60, C.white) + rect(0, h - 60, w, 2, C.line);
  for (const [swatch, label] of items) {
    out += circle(x + 9, y, 9, swatch, `stroke="${C.ink}" stroke-width="1.5"`);
    out += text(x + 26, y + 6, label, { size: 15, fill: C.ink });
    // Moves on by the swatch's room, the estimated label and a gap of 30: "JR" is 21 wide, so the
    // next item starts at 109 instead of 32. The false asks for normal weight, as the label is
    // drawn. All items share one row.
    x += 26 + textWidth(label, 15, false) + 30;
  }
  return out;
}

/**
 * Only the length of the needles follows r; they are 14 wide at any size. The N stands above the
 * circle, so leave room there beyond r.
 */
export function compassRose(x: number, y: number, r = 28): string {
  return `<g transform="translate(${x} ${y})">${circle(0, 0, r, C.white, `stroke="${C.ink}" stroke-width="2"`)}${path(`M0 ${-r + 5} L7 0 L0 6 L-7 0 Z`, C.rose)}${path(`M0 ${r - 5} L7 0 L0 -6 L-7 0 Z`, C.inkSoft)}${text(0, -r - 6, "N", { size: 14, weight: "bold", anchor: "middle" })}</g>`;
}

// Small drawn motifs, each centred on (x, y) and scaled by s (1 is about 60 px tall).

export function torii(x: number, y: number, s = 1, color = C.rose): string {
  // Scaling happens before the move, here and in the motifs below: the shape is drawn around (0,
  // 0), and x and y stay in the picture's own units whatever s is. The legs end at 30, so the
  // ground is at y + 30 * s.
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-36 -26 Q0 -34 36 -26 L38 -20 Q0 -27 -38 -20 Z", color)}${rect(-30, -15, 60, 6, color)}${rect(-24, -20, 7, 50, color)}${rect(17, -20, 7, 50, color)}${rect(-3, -18, 6, 9, color)}</g>`;
}

export function pagoda(x: number, y: number, s = 1, color = C.indigo): string {
  let out = "";
  for (let i = 0; i < 4; i++) {
    // The storeys go from the bottom up, each 15 higher and 4 narrower on either side. The lowest
    // roof reaches 32 from the middle at y 22, the highest 20 at y -23.
    const yy = 22 - i * 15;
    const hw = 26 - i * 4;
    out += path(
      `M${-hw - 6} ${yy} Q0 ${yy - 9} ${hw + 6} ${yy} L${hw - 2} ${yy - 5} L${-hw + 2} ${yy - 5} Z`,
      color,
    );
    // color sets the roofs, spire and base; the walls between them keep the palette's soft pink.
    out += rect(-hw + 6, yy - 2, (hw - 6) * 2, 6, C.sakuraSoft);
  }
  out += rect(-1.5, -52, 3, 16, color) + rect(-10, 24, 20, 8, color);
  return `<g transform="translate(${x} ${y}) scale(${s})">${out}</g>`;
}

export function castle(x: number, y: number, s = 1): string {
  // Painted from the ground up, so each roof covers the top of its wall and the next storey stands
  // on that roof.
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-34 30 L-28 8 L28 8 L34 30 Z", "#8b8f9c")}${rect(-22, -6, 44, 16, C.white)}${path("M-30 -4 Q0 -16 30 -4 L24 -10 L-24 -10 Z", C.matcha)}${rect(-15, -22, 30, 14, C.white)}${path("M-22 -20 Q0 -32 22 -20 L16 -26 L-16 -26 Z", C.matcha)}${rect(-9, -36, 18, 12, C.white)}${path("M-15 -34 Q0 -46 15 -34 L10 -40 L-10 -40 Z", C.matcha)}${circle(0, -43, 3, C.gold)}</g>`;
}

/** A storybook castle with pointed towers. */
export function fairyCastle(x: number, y: number, s = 1): string {
  // A local helper that hides the exported tower in this function. Every turret runs from its
  // height down to y 30, so all share one ground line; the middle one, 46 high, has its tip at
  // -72.
  const tower = (tx: number, h: number) =>
    rect(tx - 7, -h, 14, h + 30, "#f3d9e2") +
    path(`M${tx - 10} ${-h} L${tx} ${-h - 26} L${tx + 10} ${-h} Z`, C.indigo2);
  // The gate comes last, because the middle turret would otherwise cover it.
  return `<g transform="translate(${x} ${y}) scale(${s})">${rect(-34, -6, 68, 36, "#f7e6ec")}${tower(-30, 12)}${tower(30, 12)}${tower(-12, 30)}${tower(12, 30)}${tower(0, 46)}${path("M-8 30 L-8 14 Q0 6 8 14 L8 30 Z", C.indigo)}</g>`;
}

export function tower(x: number, y: number, s = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-16 34 L-4 -40 L4 -40 L16 34 Z", "#dfe6ef", `stroke="${C.indigo2}" stroke-width="2"`)}${rect(-9, -12, 18, 7, C.indigo2, 3)}${rect(-6, -30, 12, 5, C.indigo2, 2)}${rect(-1.5, -62, 3, 24, C.indigo2)}</g>`;
}

export function ferrisWheel(x: number, y: number, s = 1, color = C.sakura): string {
  let spokes = "";
  for (let i = 0; i < 12; i++) {
    // Twelve cabins, 30 degrees apart; numbers 0, 3, 6 and 9 are in the sun colour.
    const a = (i * Math.PI) / 6;
    // 28 is also the radius of the rim below; change both together, or the cabins leave the wheel.
    const px = Math.cos(a) * 28;
    const py = Math.sin(a) * 28;
    // Rounding removes floating point residue: the cosine of 90 degrees comes out near zero and
    // not at it.
    spokes += `<line x1="0" y1="0" x2="${px.toFixed(1)}" y2="${py.toFixed(1)}" stroke="${C.inkSoft}" stroke-width="1.5"/>`;
    spokes += circle(px, py, 4, i % 3 === 0 ? C.sun : color);
  }
  // The legs lie behind the wheel, and the hub comes last to cover the point where the spokes
  // meet.
  return `<g transform="translate(${x} ${y}) scale(${s})">${stroke("M-16 36 L0 0 L16 36", C.ink, 3)}${circle(0, 0, 28, "none", `stroke="${color}" stroke-width="3"`)}${spokes}${circle(0, 0, 4, C.ink)}</g>`;
}

export function deer(x: number, y: number, s = 1): string {
  // The animal faces right. Each M in the leg and antler paths starts a separate line, so one
  // stroke call draws them all.
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-22 -2 Q-20 -14 0 -13 Q16 -13 18 -4 L18 4 Q0 8 -20 4 Z", "#b9804c")}${stroke("M-16 4 L-17 24 M-9 5 L-9 24 M8 5 L9 24 M15 4 L16 24", "#8a5a30", 3.5)}${path("M14 -10 L20 -30 L28 -30 L26 -12 Z", "#b9804c")}${path("M20 -34 Q28 -40 34 -32 L30 -26 L20 -28 Z", "#b9804c")}${stroke("M23 -36 L20 -48 L16 -54 M20 -48 L26 -54 M28 -36 L32 -48", "#6d4522", 2.5)}${circle(30, -32, 1.8, C.ink)}${circle(-6, -8, 2, C.white)}${circle(4, -6, 2, C.white)}${circle(-12, -6, 1.8, C.white)}</g>`;
}

export function bamboo(x: number, y: number, s = 1): string {
  let out = "";
  for (const [dx, h] of [
    [-14, 64],
    [0, 76],
    [14, 60],
  ] as const) {
    // The canes differ in height but are centred on y 0, so neither their tops nor their feet line
    // up.
    out += rect(dx - 3.5, -h / 2, 7, h, C.matcha, 3);
    // The joints start 14 below the top and repeat every 16: a cane of 64 has them at -18, -2, 14
    // and 30. They are 1 wider than the cane on both sides.
    for (let k = -h / 2 + 14; k < h / 2; k += 16) out += rect(dx - 4.5, k, 9, 2.5, "#2f6b43");
    // The lower-case q is relative to the point before it, so the leaf moves along with its cane.
    out += path(`M${dx} ${-h / 2 + 8} q 12 -8 20 -4 q -10 6 -20 4 Z`, "#6fb784");
  }
  return `<g transform="translate(${x} ${y}) scale(${s})">${out}</g>`;
}

export function lantern(x: number, y: number, s = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">${rect(-14, -24, 28, 6, C.ink, 2)}${path("M-16 -18 Q-20 0 -16 18 L16 18 Q20 0 16 -18 Z", C.rose)}${stroke("M-17 -8 L17 -8 M-18 2 L18 2 M-17 11 L17 11", "#ffb3c1", 1.5)}${rect(-14, 18, 28, 6, C.ink, 2)}</g>`;
}

export function bigBuddha(x: number, y: number, s = 1): string {
  // At scale 1 this spans 104 units from side to side, so it needs more room than its height
  // suggests.
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-46 -6 Q0 -30 46 -6 L40 -14 L-40 -14 Z", C.indigo)}${rect(-36, -8, 72, 10, "#8b5e3c")}${rect(-32, 2, 64, 26, "#d9b48a")}${rect(-7, 10, 14, 18, "#6d4522")}${path("M-52 30 L52 30 L46 24 L-46 24 Z", C.indigo)}${path("M-34 -20 Q0 -40 34 -20 L28 -26 L-28 -26 Z", C.indigo)}${circle(-22, -27, 3, C.gold)}${circle(22, -27, 3, C.gold)}</g>`;
}

export function shinkansen(x: number, y: number, s = 1, flip = false): string {
  // The nose points right. The body runs from -90 to 96, so x is close to the middle of the train
  // and not its front.
  const body = `${path("M-90 -14 L40 -14 Q78 -14 96 10 L-90 10 Z", C.white, `stroke="${C.ink}" stroke-width="2"`)}${rect(-90, 2, 186, 5, C.indigo2)}${path("M50 -11 Q70 -10 80 -2 L50 -2 Z", C.indigo)}${[-80, -58, -36, -14, 8, 28].map((wx) => rect(wx, -9, 14, 7, C.indigo, 2)).join("")}`;
  // A negative horizontal scale mirrors the train around x, which puts the nose on the left; the
  // height keeps its sign, so it stays upright.
  return `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})">${body}</g>`;
}

export function plane(x: number, y: number, s = 1, angle = 0): string {
  // The rotation sits between move and scale, so the plane turns around its own centre. The nose
  // points right and positive angles are clockwise, so a small negative angle makes it climb.
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">${path("M-46 -5 L38 -5 Q52 -4 54 0 Q52 4 38 5 L-46 5 Q-50 0 -46 -5 Z", C.white, `stroke="${C.ink}" stroke-width="2"`)}${path("M-4 -4 L-22 -36 L-12 -36 L16 -4 Z", C.indigo2)}${path("M-4 4 L-22 36 L-12 36 L16 4 Z", C.indigo2)}${path("M-42 -4 L-52 -20 L-44 -20 L-32 -4 Z", C.rose)}${[-28, -18, -8, 2, 12, 22].map((wx) => circle(wx, -0.5, 1.8, C.indigo)).join("")}</g>`;
}

export function cloud(x: number, y: number, s = 1, fill = C.white): string {
  // Four shapes in one fill merge into a single outline; a border on them would show the seams.
  // The rectangle gives the flat underside at y 20.
  return `<g transform="translate(${x} ${y}) scale(${s})">${circle(-22, 4, 16, fill)}${circle(0, -6, 22, fill)}${circle(24, 4, 15, fill)}${rect(-38, 4, 76, 16, fill, 8)}</g>`;
}

export function hotel(x: number, y: number, s = 1, color = C.indigo2): string {
  let windows = "";
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 3; c++) windows += rect(-20 + c * 15, -34 + r * 14, 9, 8, C.sunSoft, 1);
  return `<g transform="translate(${x} ${y}) scale(${s})">${rect(-28, -44, 56, 80, color, 4)}${windows}${rect(-8, 20, 16, 16, C.sun, 2)}${rect(-32, -50, 64, 8, C.ink, 3)}${text(0, -53, "HOTEL", { size: 9, weight: "bold", fill: C.ink, anchor: "middle" })}</g>`;
}

export function bowl(x: number, y: number, s = 1, soup = C.sun): string {
  // soup colours only the band at the rim; the bowl itself stays rose.
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-28 -4 L28 -4 Q26 24 0 26 Q-26 24 -28 -4 Z", C.rose)}${rect(-30, -8, 60, 6, soup, 3)}${stroke("M-10 -12 Q-6 -22 -10 -30 M2 -12 Q6 -22 2 -30", C.inkSoft, 2)}${stroke("M14 -30 L-4 -6 M20 -28 L2 -6", "#8b5e3c", 2.5)}${rect(-10, 24, 20, 4, C.ink, 2)}</g>`;
}

export function onigiri(x: number, y: number, s = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M0 -26 Q8 -26 26 12 Q30 22 18 22 L-18 22 Q-30 22 -26 12 Q-8 -26 0 -26 Z", C.white, `stroke="${C.ink}" stroke-width="2"`)}${rect(-12, 4, 24, 18, C.ink, 2)}</g>`;
}

export function suitcase(x: number, y: number, s = 1, color = C.sun): string {
  // The last digit of #0003 is the opacity, 0.2, so the two straps darken whatever colour the case
  // has.
  return `<g transform="translate(${x} ${y}) scale(${s})">${rect(-10, -34, 20, 10, "none", 4, `stroke="${C.ink}" stroke-width="4"`)}${rect(-24, -26, 48, 52, color, 8, `stroke="${C.ink}" stroke-width="2"`)}${rect(-12, -26, 4, 52, "#0003")}${rect(8, -26, 4, 52, "#0003")}${circle(-14, 30, 4, C.ink)}${circle(14, 30, 4, C.ink)}</g>`;
}

export function stroller(x: number, y: number, s = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">${path("M-24 -4 Q-24 -28 0 -28 L0 -4 Z", C.sakura)}${path("M-24 -4 L14 -4 Q12 12 -6 12 Q-22 12 -24 -4 Z", C.indigo2)}${stroke("M14 -4 L22 -26 L30 -26", C.ink, 3)}${circle(-16, 20, 7, "none", `stroke="${C.ink}" stroke-width="3"`)}${circle(8, 20, 7, "none", `stroke="${C.ink}" stroke-width="3"`)}</g>`;
}

export function sunIcon(x: number, y: number, r = 16): string {
  let rays = "";
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    // The rays run from r + 4 to r + 11, so they stay 7 long at any radius. At r = 16 the icon
    // reaches 27 from its centre, plus the round caps.
    rays += `<line x1="${(Math.cos(a) * (r + 4)).toFixed(1)}" y1="${(Math.sin(a) * (r + 4)).toFixed(1)}" x2="${(Math.cos(a) * (r + 11)).toFixed(1)}" y2="${(Math.sin(a) * (r + 11)).toFixed(1)}" stroke="${C.sun}" stroke-width="3.5" stroke-linecap="round"/>`;
  }
  return `<g transform="translate(${x} ${y})">${rays}${circle(0, 0, r, C.sun)}</g>`;
}

export function moonIcon(x: number, y: number, r = 16): string {
  // The outer arc goes the long way round and a smaller one returns to the start, which leaves a
  // crescent. Its points are multiples of r, so the shape keeps its proportions.
  return `<g transform="translate(${x} ${y})">${path(`M${r * 0.3} ${-r} A ${r} ${r} 0 1 0 ${r} ${r * 0.45} A ${r * 0.8} ${r * 0.8} 0 0 1 ${r * 0.3} ${-r} Z`, C.indigo2)}${circle(r * 0.9, -r * 0.9, 2.5, C.sun)}</g>`;
}

/** A rounded checkbox, ticked or open. */
export function checkbox(x: number, y: number, ticked: boolean, color = C.matcha): string {
  // y is the baseline of the text beside the box and x its left edge: the box spans y - 16 to y +
  // 4, so the same y serves both.
  return `${rect(x, y - 16, 20, 20, ticked ? color : C.white, 5, `stroke="${ticked ? color : C.inkSoft}" stroke-width="2"`)}${ticked ? stroke(`M${x + 4} ${y - 6} L${x + 9} ${y - 1} L${x + 16} ${y - 11}`, C.white, 3) : ""}`;
}

export function mapleLeaf(x: number, y: number, s = 1, color = C.maple, angle = 0): string {
  // Only 28 units across at scale 1, about half the height of the other motifs. It turns around
  // its centre, so the angle doesn't shift it.
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">${path("M0 -14 L3 -6 L10 -9 L7 -2 L14 0 L6 3 L8 10 L1 6 L0 14 L-1 6 L-8 10 L-6 3 L-14 0 L-7 -2 L-10 -9 L-3 -6 Z", color)}</g>`;
}

/**
 * The background comes first and fills the sheet, so nothing stays transparent. body is inserted
 * unescaped and may start with its own defs for gradients.
 */
export function svg(w: number, h: number, body: string, background = C.paper): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${rect(0, 0, w, h, background)}${body}</svg>`;
}
