// U+0000 has no place in any text of a trip, and PostgreSQL refuses it in a text column (SQLite would
// keep it): such a request is refused alike on both engines, before the database is asked.
export const NUL_MESSAGE = "Ongeldige gegevens: de tekst bevat een nul-teken (U+0000)";

export function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === "object") {
    // Keys without their pairs: every request's path parameters pass here.
    for (const key of Object.keys(value))
      if (key.includes("\u0000") || holdsNul((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

// A parsed JSON body can only hold one when its text writes it as an escape; most bodies are passed on
// that test alone. Walked only after it, so the walk's depth is the body's, already bounded.
export const bodyHoldsNul = (text: string, parsed: unknown) => text.includes("\\u0000") && holdsNul(parsed);
