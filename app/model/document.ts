// The records of the vault and the travel tools.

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
