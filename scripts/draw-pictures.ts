// Draws the app's pictures and icons as SVG and writes them as PNG into public/.
// Run with `npm run draw:pictures`; pass picture names (image5, icon-192) to draw only those.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { cover, flightBanner, icon, neutralCover } from "./pictures/cover";
import { FONT } from "./pictures/kit";
import { akihabara, bulletTrain, kyoto, odaiba, osaka, tokyo } from "./pictures/maps";
import { disneyland, disneySea, universal } from "./pictures/parks";
import { dailyRhythm, foodGuide, hotelBases, luggage, packingList, phrases, yen } from "./pictures/sheets";

/**
 * Resolved from the script's own directory, so the pictures land in public/ whatever directory the
 * command is run from.
 */
const ROOT = resolve(import.meta.dirname, "..", "public");

/**
 * Each key is the name accepted on the command line, and file is relative to ROOT. The draw
 * functions are called only for the chosen entries; the icons need an arrow around them because
 * icon takes a size.
 */
const PICTURES: Record<string, { file: string; draw: () => string }> = {
  image1: { file: "img/image1.png", draw: cover },
  image2: { file: "img/image2.png", draw: flightBanner },
  image3: { file: "img/image3.png", draw: hotelBases },
  image4: { file: "img/image4.png", draw: dailyRhythm },
  image5: { file: "img/image5.png", draw: tokyo },
  image6: { file: "img/image6.png", draw: odaiba },
  image7: { file: "img/image7.png", draw: akihabara },
  image8: { file: "img/image8.png", draw: kyoto },
  image9: { file: "img/image9.png", draw: osaka },
  image10: { file: "img/image10.png", draw: disneySea },
  image11: { file: "img/image11.png", draw: disneyland },
  image12: { file: "img/image12.png", draw: universal },
  image13: { file: "img/image13.png", draw: bulletTrain },
  image14: { file: "img/image14.png", draw: luggage },
  image15: { file: "img/image15.png", draw: phrases },
  image16: { file: "img/image16.png", draw: foodGuide },
  image17: { file: "img/image17.png", draw: yen },
  image18: { file: "img/image18.png", draw: packingList },
  image19: { file: "img/image19.png", draw: neutralCover },
  "icon-192": { file: "icons/icon-192.png", draw: () => icon(192) },
  "icon-512": { file: "icons/icon-512.png", draw: () => icon(512) },
};

const wanted = process.argv.slice(2);
for (const [name, picture] of Object.entries(PICTURES)) {
  // Without arguments everything is drawn. With arguments only exact keys match, so image1 does
  // not also select image10.
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  // No target size is given, so the PNG gets the pixel size in the SVG's own width and height. The
  // SVG only names its font, so the face has to be installed on this machine.
  const png = new Resvg(picture.draw(), {
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  })
    .render()
    .asPng();
  const target = resolve(ROOT, picture.file);
  // A no-op when the directory is already there.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  // The size is read back from the written file and rounded to units of 1024 bytes: 1536 bytes
  // print as 2 kB.
  console.log(`${picture.file}\t${Math.round(statSync(target).size / 1024)} kB`);
}
