// What a record of each kind must be to be stored, whichever way it comes: a route checks the one record
// it was sent, the operator's import every record of its file. Each rule takes a record that passed its
// kind's schema (the route's body schema) and answers why it is still refused, in Dutch as the route
// answers it, or null. Checks that need the stored trip (an id taken, a member who left) stay with the
// write that reads it.
import type { TSchema } from "@sinclair/typebox";
import { type Expense, expenseProblem } from "../../common/model/expense";
import { PACK_PROBLEMS, type PackItem, packItemTripProblem } from "../../common/model/pack-list";
import { documentProblem } from "../../common/model/vault-file";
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
  type Tip,
  TipSchema,
} from "../../common/protocol/schemas";
import { isSafeTripCode } from "../../common/protocol/trip-code";
import { listProblem, recordProblem } from "../guard/record-bounds";

export const RULE_MESSAGES = {
  dayNoDate: "Ongeldige gegevens: een dag heeft een echte datum of een dagnummer",
  expenseDate: "Ongeldige gegevens: kies een echte datum",
  startDate: "Ongeldige gegevens: body/startDate is geen echte datum",
  householdName: "Ongeldige gegevens: geef het huishouden een naam",
  householdTwice: "Ongeldige gegevens: een lid staat twee keer in het huishouden",
  packText: "Ongeldige gegevens: zeg wat er mee moet",
} as const;

/** What the rules of a record may need of its trip. */
export interface TripContext {
  /** The trip's currency for its shared costs. */
  currency: string;
  /** The trip's members and households, for records that name one. */
  memberIds?: ReadonlySet<string>;
  householdIds?: ReadonlySet<number>;
}

export interface RecordRule<T> {
  schema: TSchema;
  problem(record: T, trip?: TripContext): string | null;
}

const bounded = <T>(schema: TSchema): RecordRule<T> => ({
  schema,
  problem: (record) => recordProblem(schema, record),
});

export const RECORD_RULES = {
  member: bounded<Member>(MemberSchema),
  post: bounded<FeedPost>(FeedPostSchema),
  tip: bounded<Tip>(TipSchema),
  activity: bounded<IncomingActivity>(ActivitySchema),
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
  } satisfies RecordRule<Day>,
  // The sums, the rate against the trip's currency and the date, as the phone checks them.
  expense: {
    schema: ExpenseSchema,
    problem(expense: ExpenseRecord, trip: TripContext) {
      if (!isRealDate(expense.date)) return RULE_MESSAGES.expenseDate;
      const problem = expenseProblem(expense as Expense, trip.currency);
      return problem ? `Ongeldige gegevens: ${problem}` : null;
    },
  } satisfies RecordRule<ExpenseRecord>,
  expenseSettings: bounded<ExpenseSettingsRecord>(ExpenseSettingsSchema),
  // A name that is more than white space, each member once. Members who left may still be named: the
  // phones read a household's members against the trip's own.
  household: {
    schema: HouseholdSchema,
    problem(household: HouseholdRecord) {
      if (household.name.trim() === "") return RULE_MESSAGES.householdName;
      if (new Set(household.members).size !== household.members.length) return RULE_MESSAGES.householdTwice;
      return null;
    },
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
  } satisfies RecordRule<PackItemRecord>,
  // Each member ticks for themself: only a member of the trip.
  packTick: {
    schema: PackTickSchema,
    problem(tick: PackTickRecord, trip?: TripContext) {
      return trip?.memberIds?.has(tick.memberId) ? null : PACK_PROBLEMS.unknownMember;
    },
  } satisfies RecordRule<PackTickRecord>,
  // A title, and a reference or a file; whether the trip holds the file is the write's to check.
  document: {
    schema: DocumentSchema,
    problem(doc: DocumentRecord) {
      const problem = documentProblem(doc);
      return problem ? `Ongeldige gegevens: ${problem}` : null;
    },
  } satisfies RecordRule<DocumentRecord>,
};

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
    listProblem(MemberSchema, trip.members, "body/members") ??
    listProblem(FeedPostSchema, trip.feed, "body/feed") ??
    listProblem(TipSchema, trip.tips, "body/tips") ??
    listProblem(ActivitySchema, trip.activities, "body/activities") ??
    startDateProblem(trip.startDate);
  if (problem) return { problem };
  return isSafeTripCode(trip.code) ? null : "weakCode";
}
