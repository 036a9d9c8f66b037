// The written forms of record fields both sides read: which codes, kinds and patterns a field may hold.

/** An ISO 4217 currency code. */
export const CURRENCY_PATTERN = /^[A-Z]{3}$/;

export const SPLIT_MODES = ["even", "shares", "exact", "percent"] as const;
export type SplitMode = (typeof SPLIT_MODES)[number];

/** An expense's categories, in the order the phone offers them. */
export const EXPENSE_CATEGORY_KEYS = [
  "food",
  "stay",
  "travel",
  "outing",
  "shopping",
  "other",
  "transfer",
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORY_KEYS)[number];

/** The kinds of file a shared document may carry, told by its first bytes. */
export const FILE_TYPES = ["image/jpeg", "image/png", "image/webp", "application/pdf"] as const;
export type FileType = (typeof FILE_TYPES)[number];

/** A file's SHA-256, as its name on the server and in the document that carries it. */
export const HASH_PATTERN = /^[0-9a-f]{64}$/;

// A trip's own start date and the time zone its countdown and clock use.
export const START_DATE_PATTERN = "^[0-9]{4}-[0-9]{2}-[0-9]{2}$";
export const TIME_ZONE_PATTERN = "^[A-Za-z]+(/[A-Za-z_]+){1,2}$";

/**
 * The destination countries a trip can pick (ISO 3166), in the order of the phone's list; the phone's
 * table of them (names, currencies, zones) holds these and no others.
 */
export const COUNTRY_CODES: readonly string[] = (
  "AR AW AU BE BR CA CN CR CY DK DE EG FI FR GR HU IE IS IN ID IT JP KE HR LU MY " +
  "MT MA MX NL NZ NO AT PE PL PT SG SI ES LK TH CZ TR AE US GB VN ZA KR SE CH"
).split(" ");
