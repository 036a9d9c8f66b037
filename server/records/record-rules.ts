// One rule per kind of record, whichever way it comes: a route checks the one record it was sent, the
// operator's import every record of its file, and both engines bound and keep each kind by the same entry.
// Per kind: its schema, why a record that passed it is still refused (in Dutch as the route answers it, or
// null), how many a trip holds, and where it is stored. Checks that need the stored trip (an id taken, a
// member who left) stay with the write that reads it.
import type { TSchema } from "@sinclair/typebox";
import { type Expense, expenseProblem } from "../../common/model/expense";
import { PACK_PROBLEMS, type PackItem, packItemTripProblem } from "../../common/model/pack-list";
import { documentProblem } from "../../common/model/vault-file";
import { EXPENSE_LIMITS, FILE_LIMITS, LIMITS, PACK_LIMITS } from "../../common/protocol/limits";
import {
  ActivitySchema,
  type Day,
  DaySchema,
  type DocumentRecord,
  DocumentSchema,
  type ExpenseRecord,
  ExpenseSchema,
  type ExpenseSettingsRecord,
  ExpenseSettingsSchema,
  type FeedPost,
  FeedPostSchema,
  type HouseholdRecord,
  HouseholdSchema,
  type IncomingActivity,
  isRealDate,
  type Member,
  MemberSchema,
  type NewTrip,
  type PackItemRecord,
  PackItemSchema,
  type PackTickRecord,
  PackTickSchema,
  StampedPackTickSchema,
  type Tip,
  TipSchema,
  type VoteBody,
  VoteBodySchema,
} from "../../common/protocol/schemas";
import { isSafeTripCode } from "../../common/protocol/trip-code";
import { listProblem, recordProblem } from "./record-bounds";
import {
  type ListLengths,
  RECORD_KINDS,
  RECORD_TABLES,
  type RecordKind,
  type RecordTable,
} from "./record-tables";

export const RULE_MESSAGES = {
  dayNoDate: "Ongeldige gegevens: een dag heeft een echte datum of een dagnummer",
  expenseDate: "Ongeldige gegevens: kies een echte datum",
  startDate: "Ongeldige gegevens: body/startDate is geen echte datum",
  householdName: "Ongeldige gegevens: geef het huishouden een naam",
  householdTwice: "Ongeldige gegevens: een lid staat twee keer in het huishouden",
  packText: "Ongeldige gegevens: zeg wat er mee moet",
  notAVoter: "Alleen leden van deze reis kunnen stemmen",
} as const;

/** What the rules of a record may need of its trip. */
export interface TripContext {
  /** The trip's currency for its shared costs. */
  currency?: string;
  /** The trip's members and households, for records that name one. */
  memberIds?: ReadonlySet<string>;
  householdIds?: ReadonlySet<number>;
  /** Who may vote in the trip: its members and the app's own personas. */
  voterIds?: ReadonlySet<string>;
}

export interface RecordRule<T> {
  /** What a phone sends: a route's body, and each record of an import. */
  schema: TSchema;
  /** The record as stored and exported, when the server adds to what a phone sends (a tick's time). */
  kept?: TSchema;
  problem(record: T, trip?: TripContext): string | null;
  /** How many a trip holds at most; removal marks do not count. None for a vote: its idea bounds its votes. */
  limit?: number;
  /** Where both engines keep it; null for what lives inside another record (a vote in its idea). */
  stored: RecordTable | null;
  /** How an operator's message names one. */
  noun: string;
}

type Described = Pick<RecordRule<unknown>, "limit" | "noun"> & { kind: RecordKind | null };

const about = ({ kind, ...rest }: Described) => ({ ...rest, stored: kind ? RECORD_TABLES[kind] : null });

// Bounded as the schema says, and nothing more.
const bounded = <T>(schema: TSchema, described: Described): RecordRule<T> => ({
  schema,
  problem: (record) => recordProblem(schema, record),
  ...about(described),
});

export const RECORD_RULES = {
  member: bounded<Member>(MemberSchema, { kind: "member", limit: LIMITS.members, noun: "member" }),
  post: bounded<FeedPost>(FeedPostSchema, { kind: "post", limit: LIMITS.feed, noun: "post" }),
  tip: bounded<Tip>(TipSchema, { kind: "tip", limit: LIMITS.tips, noun: "tip" }),
  activity: bounded<IncomingActivity>(ActivitySchema, {
    kind: "activity",
    limit: LIMITS.activities,
    noun: "idea",
  }),
  // Only a member of the trip, or one of the app's own personas, votes; kept in the idea voted on.
  vote: {
    schema: VoteBodySchema,
    problem(vote: VoteBody, trip?: TripContext) {
      return trip?.voterIds?.has(vote.personaId) ? null : RULE_MESSAGES.notAVoter;
    },
    ...about({ kind: null, noun: "vote" }),
  } satisfies RecordRule<VoteBody>,
  // Bounded as the schema says; a day still needs a real date or a day number to be placed.
  day: {
    schema: DaySchema,
    problem(day: Day) {
      const bounds = recordProblem(DaySchema, day);
      if (bounds) return bounds;
      if (day.date === undefined && day.day === undefined) return RULE_MESSAGES.dayNoDate;
      if (day.date !== undefined && !isRealDate(day.date)) return RULE_MESSAGES.dayNoDate;
      return null;
    },
    ...about({ kind: "day", limit: LIMITS.days, noun: "day" }),
  } satisfies RecordRule<Day>,
  // The sums, the rate against the trip's currency and the date, as the phone checks them.
  expense: {
    schema: ExpenseSchema,
    problem(expense: ExpenseRecord, trip: TripContext & { currency: string }) {
      if (!isRealDate(expense.date)) return RULE_MESSAGES.expenseDate;
      const problem = expenseProblem(expense as Expense, trip.currency);
      return problem ? `Ongeldige gegevens: ${problem}` : null;
    },
    ...about({ kind: "expense", limit: EXPENSE_LIMITS.expenses, noun: "expense" }),
  } satisfies RecordRule<ExpenseRecord>,
  expenseSettings: bounded<ExpenseSettingsRecord>(ExpenseSettingsSchema, {
    kind: "expenseSettings",
    limit: 1,
    noun: "cost settings",
  }),
  // A name that is more than white space, each member once. Members who left may still be named: the
  // phones read a household's members against the trip's own.
  household: {
    schema: HouseholdSchema,
    problem(household: HouseholdRecord) {
      if (household.name.trim() === "") return RULE_MESSAGES.householdName;
      if (new Set(household.members).size !== household.members.length) return RULE_MESSAGES.householdTwice;
      return null;
    },
    ...about({ kind: "household", limit: LIMITS.households, noun: "household" }),
  } satisfies RecordRule<HouseholdRecord>,
  // A text that is more than white space, brought by a member or household of the trip, or everyone.
  packItem: {
    schema: PackItemSchema,
    problem(item: PackItemRecord, trip?: TripContext) {
      if (item.text.trim() === "") return RULE_MESSAGES.packText;
      return packItemTripProblem(
        item as PackItem,
        trip?.memberIds ?? new Set(),
        trip?.householdIds ?? new Set(),
      );
    },
    ...about({ kind: "packItem", limit: PACK_LIMITS.items, noun: "packing item" }),
  } satisfies RecordRule<PackItemRecord>,
  // Each member ticks for themself: only a member of the trip. At most one tick per item and member.
  packTick: {
    schema: PackTickSchema,
    kept: StampedPackTickSchema,
    problem(tick: PackTickRecord, trip?: TripContext) {
      return trip?.memberIds?.has(tick.memberId) ? null : PACK_PROBLEMS.unknownMember;
    },
    ...about({ kind: "packTick", limit: PACK_LIMITS.items * LIMITS.members, noun: "tick" }),
  } satisfies RecordRule<PackTickRecord>,
  // A title, and a reference or a file; whether the trip holds the file is the write's to check.
  document: {
    schema: DocumentSchema,
    problem(doc: DocumentRecord) {
      const problem = documentProblem(doc);
      return problem ? `Ongeldige gegevens: ${problem}` : null;
    },
    ...about({ kind: "document", limit: FILE_LIMITS.documents, noun: "document" }),
  } satisfies RecordRule<DocumentRecord>,
};

export type RuleKind = keyof typeof RECORD_RULES;

/** Each stored kind's bound, as both engines apply it (the SQLite writer thread gets it with its settings). */
export const RECORD_LIMITS = Object.fromEntries(
  RECORD_KINDS.map((kind) => {
    const { limit } = RECORD_RULES[kind];
    // Every kind a trip keeps has its bound: a kind without one is not to be stored at all.
    if (limit === undefined) throw new Error(`No bound for the records of kind ${kind}`);
    return [kind, limit];
  }),
) as ListLengths;

// The lists a new trip is made with, each record checked by its kind's rule.
const NEW_TRIP_KINDS = ["member", "post", "tip", "activity"] as const;

// A start date the calendar has, or none (an empty text takes it away).
export const startDateProblem = (startDate: string | undefined): string | null =>
  startDate && !isRealDate(startDate) ? RULE_MESSAGES.startDate : null;

/**
 * Why a new trip that passed its schema is refused: a record of one of its lists, or its start date.
 * `weakCode` when only its code is refused, being plainer than the app's own codes: the app then gives the
 * trip a code of its own form and sends it again.
 */
export function newTripProblem(trip: NewTrip): { problem: string } | "weakCode" | null {
  const problem =
    NEW_TRIP_KINDS.reduce<string | null>((found, kind) => {
      const field = RECORD_TABLES[kind].field;
      return found ?? listProblem(RECORD_RULES[kind].schema, trip[field], `body/${field}`);
    }, null) ?? startDateProblem(trip.startDate);
  if (problem) return { problem };
  return isSafeTripCode(trip.code) ? null : "weakCode";
}
