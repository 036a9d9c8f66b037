// Pure texts and numbers of the packing checklist.

/** Only this exact stored text counts as packed. */
export const PACKED = "true";
export const UNPACKED = "false";

/** packed / total as a whole percentage, an exact half going up; 0 for an empty list. */
export function packingPercent(packed: number, total: number): number {
  if (total <= 0) return 0;
  // Whole-number arithmetic, so halves such as 1 of 8 are exact.
  return Math.floor((200 * packed + total) / (2 * total));
}

export function packingProgressText(packed: number, total: number): string {
  return `${packed} van de ${total} ingepakt (${packingPercent(packed, total)}%)`;
}
