/**
 * A trip code from a trip name: its first five letters A–Z in capitals ("REIS" when it has none),
 * then a number from 100 to 999. `random` gives a number in [0, 1).
 */
export function makeTripCode(name: string, random: () => number = Math.random): string {
  const letters =
    name
      .replace(/[^A-Za-z]/g, "")
      .slice(0, 5)
      .toUpperCase() || "REIS";
  const draw = Math.floor(random() * 900);
  // A faulty source may give 1 or more; the digits stay within 100–999 all the same.
  const number = 100 + Math.min(899, Math.max(0, Number.isFinite(draw) ? draw : 0));
  return `${letters}${number}`;
}
