// The records of the vault and the travel tools.
import type { DocumentFile } from "./vault-file";

/** One stored ticket or document. */
export interface VaultDocument {
  id?: number;
  title: string;
  cat: string;
  /** Booking or ticket reference; also the seed of the document's code pattern. */
  ref: string;
  subtitle?: string;
  /** Added on this device by the user; only these can be removed. */
  own?: boolean;
  /** The trip an own document was made in; absent on documents from before trips kept their own. */
  tripId?: string;
  /** Its photo or PDF, kept in the device's file store under its hash. */
  file?: DocumentFile;
  /** Shared with the trip: every phone of the trip has it (not kept in this device's own list). */
  shared?: boolean;
}

/** One group of the packing checklist. */
export interface PackingGroup {
  /** Heading, starting with one or more emoji. */
  cat: string;
  items: readonly string[];
}

/** One dish of the food guide. */
export interface FoodItem {
  /** Name, then the name in Japanese script in brackets. */
  name: string;
  icon: string;
  desc: string;
}

/** One spoken phrase. */
export interface Phrase {
  /** Romanised Japanese; the text that is spoken. */
  jp: string;
  kanji: string;
  nl: string;
  icon: string;
}
