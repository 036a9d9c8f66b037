// File names made from a name people typed: letters without their accents, digits, and dashes between.

const MAX_SLUG = 60;

/** "Île-de-France 🇫🇷 2027!" as "ile-de-france-2027"; empty when nothing of it is a letter or digit. */
export function fileSlug(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, MAX_SLUG);
}

/** The download name of a trip's costs as CSV. */
export function costsFileName(tripName: string): string {
  return `kosten-${fileSlug(tripName) || "reis"}.csv`;
}
