// The bounds the phone and the trip server both hold records to: the server refuses what lies past them,
// the phone's fields and readers stop at them, so nothing typed on a phone is refused for its length.

// A household counts as many people as a split by shares gives one member (EXPENSE_LIMITS.maxShares),
// and names member ids as long as an expense names them.
export const HOUSEHOLD_LIMITS = {
  households: 500,
  name: 200,
  maxSize: 999,
  members: 500,
  memberId: 100,
} as const;

// Limits sized for real trips: a few thousand posts of a few lines each fit well under the body limits.
export const LIMITS = {
  id: 100,
  code: 32,
  shortText: 200,
  icon: 64,
  longText: 5000,
  link: 2000,
  email: 320,
  pin: 200,
  memberIds: 1000,
  members: 500,
  feed: 5000,
  tips: 2000,
  activities: 2000,
  comments: 1000,
  // A trip's own programme: a day per date for more than a year.
  days: 400,
  dayNumber: 999,
  households: HOUSEHOLD_LIMITS.households,
  // Fields a device adds that this server does not know: how deep a record may nest, counting the
  // record itself as one level, and how many bytes of JSON such fields may take per record.
  recordDepth: 16,
  extraFieldBytes: 16 * 1024,
} as const;

export const EXPENSE_LIMITS = {
  expenses: 5000,
  minAmount: 1,
  maxAmount: 100_000_000_000,
  /**
   * The most an expense is worth in the trip's currency. With at most `expenses` of them every balance,
   * every sum of balances and every transfer stays a whole number below 2^53: exact in a double.
   */
  maxWorth: 100_000_000_000,
  parts: 500,
  title: 200,
  name: 200,
  memberId: 100,
  maxShares: 999,
} as const;

export const PACK_LIMITS = {
  items: 1000,
  text: 200,
  group: 60,
  maxQuantity: 99,
  memberId: 100,
} as const;

const MiB = 1024 * 1024;

export const FILE_LIMITS = {
  /** The server's defaults; each is a setting there. */
  maxFileBytes: 15 * MiB,
  maxTripFileBytes: 200 * MiB,
  /** The pieces a phone sends a file in: its progress and the point it resumes from. */
  sendPiece: 1 * MiB,
  /** Documents a trip holds, and the bounds of their texts. */
  documents: 500,
  text: 300,
  fileName: 200,
} as const;
