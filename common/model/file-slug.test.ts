/*
 * Runs trip names through both file name makers, so the costs file and the calendar file are held
 * to the same cleaning of a name. A name without a letter or digit gives each its own fixed name.
 */
import { describe, expect, it } from "vitest";
import { calendarFileName } from "./calendar";
import { costsFileName } from "./file-slug";

describe("file names from a trip's name", () => {
  // The last case meets the cut at 60 characters: six times "rondreis-" is 54, so six letters of
  // the seventh still fit.
  it.each([
    ["Curaçao", "kosten-curacao.csv", "curacao.ics"],
    ["Île-de-France 🇫🇷 2027!", "kosten-ile-de-france-2027.csv", "ile-de-france-2027.ics"],
    ["Ça va, São Paulo?", "kosten-ca-va-sao-paulo.csv", "ca-va-sao-paulo.ics"],
    ["🎉🎉", "kosten-reis.csv", "reisprogramma.ics"],
    ["", "kosten-reis.csv", "reisprogramma.ics"],
    ["  ---  ", "kosten-reis.csv", "reisprogramma.ics"],
    ["Rome / Napels\\Bari  2027", "kosten-rome-napels-bari-2027.csv", "rome-napels-bari-2027.ics"],
    ["../../etc/passwd", "kosten-etc-passwd.csv", "etc-passwd.ics"],
    ["Zomer２０２７", "kosten-zomer2027.csv", "zomer2027.ics"],
    ["é".repeat(200), `kosten-${"e".repeat(60)}.csv`, `${"e".repeat(60)}.ics`],
    [
      "Rondreis ".repeat(20),
      `kosten-${"rondreis-".repeat(6)}rondre.csv`,
      `${"rondreis-".repeat(6)}rondre.ics`,
    ],
  ])("names the files of %j", (name, costs, calendar) => {
    expect(costsFileName(name)).toBe(costs);
    expect(calendarFileName(name)).toBe(calendar);
  });
});
