/**
 * Turns a moment into Dutch age text, rounding to minutes first and then rounding that result on
 * to hours and days.
 */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Dutch age text for a moment in milliseconds. */
export function formatTimeAgo(t: number | undefined | null, now: number): string {
  if (!t) return "Zojuist";
  const m = roundHalfUp((now - t) / 60_000);
  // A future moment gives a negative m and ends here too.
  if (m < 2) return "Zojuist";
  if (m < 60) return `${m} min geleden`;
  const h = roundHalfUp(m / 60);
  if (h < 24) return `${h} uur geleden`;
  const d = roundHalfUp(h / 24);
  return `${d}d geleden`;
}
