import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { COUNTRY_CODES, RATE_PATTERN } from "../../common/content/countries";
import { parseDayDate } from "../../common/model/day-date";
import {
  CURRENCY_PATTERN,
  EXPENSE_CATEGORIES,
  EXPENSE_LIMITS,
  SPLIT_MODES,
} from "../../common/model/expense";
import { HOUSEHOLD_LIMITS } from "../../common/model/household";
import { RATE_PATTERN as EXPENSE_RATE } from "../../common/model/money";
import { PACK_LIMITS } from "../../common/model/pack-list";
import { RATE_TEXT_MAX } from "../../common/model/rate-form";
import { FILE_LIMITS, FILE_TYPES, HASH_PATTERN } from "../../common/model/vault-file";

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

// Letters and digits only: the code travels in a header and in links, so anything else could never be used.
export const TRIP_CODE_PATTERN = "^[A-Za-z0-9]{3,32}$";

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
const list = <T extends TSchema>(item: T, maxItems: number) => Type.Array(item, { maxItems, default: [] });

const Id = text(LIMITS.id, 1);
// Records made on a device take the clock in milliseconds as id.
const NumericId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const MemberIds = list(text(LIMITS.id), LIMITS.memberIds);

// Records coming from devices may carry fields this server does not know; they are kept as received.
const open = { additionalProperties: true };
const closed = { additionalProperties: false };

export const MemberSchema = Type.Object(
  {
    id: Id,
    name: text(LIMITS.shortText, 1),
    icon: text(LIMITS.icon),
    role: Type.Optional(text(LIMITS.shortText)),
    isAdmin: Type.Optional(Type.Boolean()),
  },
  open,
);

export const FeedPostSchema = Type.Object(
  {
    id: NumericId,
    author: text(LIMITS.shortText),
    authorIcon: text(LIMITS.icon),
    text: text(LIMITS.longText, 1),
    timestamp: NumericId,
    type: Type.Union([Type.Literal("announcement"), Type.Literal("update"), Type.Literal("tip")]),
    likes: MemberIds,
  },
  open,
);

const CommentSchema = Type.Object({ author: text(LIMITS.shortText), text: text(LIMITS.longText) }, open);

export const TipSchema = Type.Object(
  {
    id: NumericId,
    title: text(LIMITS.shortText, 1),
    category: Type.Union(["food", "shopping", "culture", "kids", "general"].map((c) => Type.Literal(c))),
    city: text(LIMITS.shortText),
    note: text(LIMITS.longText),
    link: text(LIMITS.link),
    author: text(LIMITS.shortText),
    likes: MemberIds,
    comments: list(CommentSchema, LIMITS.comments),
  },
  open,
);

export const VoteTypeSchema = Type.Union([Type.Literal("yes"), Type.Literal("split"), Type.Literal("no")]);

// Lenient on purpose: one odd record in a device's list must not block the sync of all the others.
export const ActivitySchema = Type.Object(
  {
    id: NumericId,
    title: text(LIMITS.shortText, 1),
    city: Type.Optional(text(LIMITS.shortText)),
    tag: Type.Optional(text(LIMITS.code)),
    desc: Type.Optional(text(LIMITS.longText)),
    votes: Type.Optional(
      Type.Object({
        yes: Type.Optional(MemberIds),
        split: Type.Optional(MemberIds),
        no: Type.Optional(MemberIds),
      }),
    ),
    comments: Type.Optional(list(CommentSchema, LIMITS.comments)),
  },
  open,
);

// A trip's own start date and the time zone its countdown and clock use.
export const START_DATE_PATTERN = "^[0-9]{4}-[0-9]{2}-[0-9]{2}$";
export const TIME_ZONE_PATTERN = "^[A-Za-z]+(/[A-Za-z_]+){1,2}$";
const StartDate = Type.String({ pattern: START_DATE_PATTERN });

// The pattern lets through dates no calendar has, such as 2027-02-30, and years no trip has; the
// phone reads dates with the same rule.
export function isRealDate(text: string): boolean {
  return parseDayDate(text) !== null;
}
const TimeZone = Type.String({ maxLength: 64, pattern: TIME_ZONE_PATTERN });
// A destination country from the app's list, and the family's euro rate for its currency.
const Country = Type.Union(COUNTRY_CODES.map((code) => Type.Literal(code)));
const EurRate = Type.String({ maxLength: RATE_TEXT_MAX, pattern: RATE_PATTERN });

// One day of a trip's own programme: a calendar date or a day number (at least one, checked by the route).
export const DaySchema = Type.Object(
  {
    id: NumericId,
    date: Type.Optional(StartDate),
    day: Type.Optional(Type.Integer({ minimum: 1, maximum: LIMITS.dayNumber })),
    city: text(LIMITS.shortText),
    title: text(LIMITS.shortText, 1),
    morning: text(LIMITS.longText),
    afternoon: text(LIMITS.longText),
    evening: text(LIMITS.longText),
  },
  open,
);

// Shared costs: closed, as every field counts in the balances. The route checks the sums and the members.
const ExpensePartSchema = Type.Object(
  {
    member: text(EXPENSE_LIMITS.memberId, 1),
    name: text(EXPENSE_LIMITS.name),
    value: Type.Integer({ minimum: 0, maximum: EXPENSE_LIMITS.maxAmount }),
    // The household the member was in when the expense was made.
    household: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  },
  closed,
);
const CurrencyCode = Type.String({ pattern: CURRENCY_PATTERN.source });

export const ExpenseSchema = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    title: text(EXPENSE_LIMITS.title),
    amount: Type.Integer({ minimum: EXPENSE_LIMITS.minAmount, maximum: EXPENSE_LIMITS.maxAmount }),
    currency: CurrencyCode,
    rate: Type.Optional(Type.String({ maxLength: RATE_TEXT_MAX, pattern: EXPENSE_RATE.source })),
    date: StartDate,
    category: Type.Union(Object.keys(EXPENSE_CATEGORIES).map((c) => Type.Literal(c))),
    paidBy: Type.Array(ExpensePartSchema, { minItems: 1, maxItems: EXPENSE_LIMITS.parts }),
    split: Type.Object(
      {
        mode: Type.Union(SPLIT_MODES.map((m) => Type.Literal(m))),
        parts: Type.Array(ExpensePartSchema, { minItems: 1, maxItems: EXPENSE_LIMITS.parts }),
      },
      closed,
    ),
    transfer: Type.Optional(Type.Literal(true)),
  },
  closed,
);

export const ExpenseSettingsSchema = Type.Object(
  {
    currency: CurrencyCode,
    households: Type.Record(
      Type.String({ minLength: 1, maxLength: EXPENSE_LIMITS.memberId }),
      Type.Integer({ minimum: 1, maximum: EXPENSE_LIMITS.maxShares }),
      { maxProperties: EXPENSE_LIMITS.parts },
    ),
  },
  closed,
);

// A household: members who settle as one, and how many people it counts. Closed, as its fields count in
// the balances and splits; the rule checks that no member is named twice.
export const HouseholdSchema = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    name: text(HOUSEHOLD_LIMITS.name, 1),
    size: Type.Integer({ minimum: 1, maximum: HOUSEHOLD_LIMITS.maxSize }),
    members: Type.Array(text(HOUSEHOLD_LIMITS.memberId, 1), { maxItems: HOUSEHOLD_LIMITS.members }),
  },
  closed,
);

export const HouseholdParamsSchema = Type.Object({
  id: text(LIMITS.id, 1),
  householdId: Type.String({ pattern: "^[0-9]{1,16}$" }),
});

// An item of a trip's own packing list and who brings it: a member, a household or everyone. Closed, as
// its fields show on every phone; the rule checks that the member or household is the trip's.
const PackWhoSchema = Type.Union([
  Type.Object({ all: Type.Literal(true) }, closed),
  Type.Object({ member: text(PACK_LIMITS.memberId, 1) }, closed),
  Type.Object({ household: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }, closed),
]);

export const PackItemSchema = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    text: text(PACK_LIMITS.text, 1),
    group: text(PACK_LIMITS.group),
    quantity: Type.Integer({ minimum: 1, maximum: PACK_LIMITS.maxQuantity }),
    who: PackWhoSchema,
  },
  closed,
);

// A member's tick of one item as a phone sends it; the server adds the time it took it.
const packTickFields = {
  itemId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  memberId: text(PACK_LIMITS.memberId, 1),
  packed: Type.Boolean(),
};
export const PackTickSchema = Type.Object(packTickFields, closed);
// As a trip's answer and an export carry it.
export const StampedPackTickSchema = Type.Object(
  { ...packTickFields, at: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) },
  closed,
);

export const PackItemParamsSchema = Type.Object({
  id: text(LIMITS.id, 1),
  itemId: Type.String({ pattern: "^[0-9]{1,16}$" }),
});

export const ExpenseParamsSchema = Type.Object({
  id: text(LIMITS.id, 1),
  expenseId: Type.String({ pattern: "^[0-9]{1,16}$" }),
});

// A document shared with the trip; its file, when it has one, is stored apart under its hash.
export const DocumentFileSchema = Type.Object(
  {
    hash: Type.String({ pattern: HASH_PATTERN.source }),
    name: text(FILE_LIMITS.fileName, 1),
    size: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    type: Type.Union(FILE_TYPES.map((t) => Type.Literal(t))),
  },
  closed,
);

export const DocumentSchema = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    title: text(FILE_LIMITS.text, 1),
    cat: text(FILE_LIMITS.text),
    ref: text(FILE_LIMITS.text),
    subtitle: Type.Optional(text(FILE_LIMITS.text)),
    file: Type.Optional(DocumentFileSchema),
  },
  closed,
);

export const DocumentParamsSchema = Type.Object({
  id: text(LIMITS.id, 1),
  documentId: Type.String({ pattern: "^[0-9]{1,16}$" }),
});

export const FileParamsSchema = Type.Object({
  id: text(LIMITS.id, 1),
  hash: Type.String({ pattern: HASH_PATTERN.source }),
});

export const DayParamsSchema = Type.Object({
  id: text(LIMITS.id, 1),
  dayId: Type.String({ pattern: "^[0-9]{1,16}$" }),
});

export const NewTripSchema = Type.Object(
  {
    id: Id,
    code: Type.String({ pattern: TRIP_CODE_PATTERN }),
    name: text(LIMITS.shortText, 1),
    destination: Type.Optional(text(LIMITS.shortText)),
    dates: Type.Optional(text(LIMITS.shortText)),
    coverImage: Type.Optional(text(LIMITS.link)),
    icon: Type.Optional(text(LIMITS.icon)),
    members: list(MemberSchema, LIMITS.members),
    feed: list(FeedPostSchema, LIMITS.feed),
    tips: list(TipSchema, LIMITS.tips),
    activities: list(ActivitySchema, LIMITS.activities),
    // A trip's own start date and time zone, as a device picks them.
    startDate: Type.Optional(StartDate),
    timeZone: Type.Optional(TimeZone),
    country: Type.Optional(Country),
    eurRate: Type.Optional(EurRate),
  },
  // Closed: administrator credentials are set by the operator, never by a device.
  closed,
);

export const TripDetailsSchema = Type.Object(
  {
    name: Type.Optional(text(LIMITS.shortText)),
    destination: Type.Optional(text(LIMITS.shortText)),
    dates: Type.Optional(text(LIMITS.shortText)),
    // The empty text takes the trip's own date or zone away; absent leaves it as it is.
    startDate: Type.Optional(Type.Union([StartDate, Type.Literal("")])),
    timeZone: Type.Optional(Type.Union([TimeZone, Type.Literal("")])),
    country: Type.Optional(Type.Union([Country, Type.Literal("")])),
    eurRate: Type.Optional(Type.Union([EurRate, Type.Literal("")])),
  },
  closed,
);

export const VoteBodySchema = Type.Object(
  { actId: NumericId, voteType: VoteTypeSchema, personaId: Id },
  closed,
);

export const NewIdeaSchema = Type.Object(
  {
    title: text(LIMITS.shortText, 1),
    city: text(LIMITS.shortText),
    tag: Type.Union(["all", "kids", "teen", "seniors", "split"].map((t) => Type.Literal(t))),
    desc: text(LIMITS.longText, 1),
    personaId: Id,
    authorName: text(LIMITS.shortText),
    id: Type.Optional(NumericId),
  },
  closed,
);

export const SyncBodySchema = Type.Object({ activities: list(ActivitySchema, LIMITS.activities) }, closed);

export const LoginBodySchema = Type.Object({ email: text(LIMITS.email), pin: text(LIMITS.pin, 1) }, closed);

export const TripParamsSchema = Type.Object({ id: Id });
export const MemberParamsSchema = Type.Object({ id: Id, memberId: Id });

export const OwnerKeyHeadersSchema = Type.Object({
  "x-owner-key": Type.Optional(Type.String({ minLength: 16, maxLength: 200 })),
});

export type Member = Static<typeof MemberSchema>;
export type FeedPost = Static<typeof FeedPostSchema>;
export type Tip = Static<typeof TipSchema>;
export type VoteType = Static<typeof VoteTypeSchema>;
export type ActivityComment = Static<typeof CommentSchema>;
export type IncomingActivity = Static<typeof ActivitySchema>;
export type Day = Static<typeof DaySchema>;
export type ExpenseRecord = Static<typeof ExpenseSchema>;
export type ExpenseSettingsRecord = Static<typeof ExpenseSettingsSchema>;
export type HouseholdRecord = Static<typeof HouseholdSchema>;
export type PackItemRecord = Static<typeof PackItemSchema>;
export type PackTickRecord = Static<typeof PackTickSchema>;
export type DocumentRecord = Static<typeof DocumentSchema>;
export type NewTrip = Static<typeof NewTripSchema>;
export type TripDetails = Static<typeof TripDetailsSchema>;
export type VoteBody = Static<typeof VoteBodySchema>;
export type NewIdea = Static<typeof NewIdeaSchema>;
export type SyncBody = Static<typeof SyncBodySchema>;
export type LoginBody = Static<typeof LoginBodySchema>;

// An activity as the server keeps it: always all three vote lists and a comment list.
export type Activity = IncomingActivity & {
  votes: { yes: string[]; split: string[]; no: string[] };
  comments: ActivityComment[];
};

// A trip as the server hands it out; never with administrator credentials.
export interface Trip {
  id: string;
  code: string;
  name: string;
  destination: string;
  dates: string;
  coverImage?: string;
  icon?: string;
  members: Member[];
  feed: FeedPost[];
  tips: Tip[];
  activities: Activity[];
  startDate?: string;
  timeZone?: string;
  country?: string;
  eurRate?: string;
  // Only when the trip has days of its own.
  days?: Day[];
  // Only when the trip has shared costs, or has set their currency.
  expenses?: ExpenseRecord[];
  expenseSettings?: ExpenseSettingsRecord;
  // Only when the trip has households.
  households?: HouseholdRecord[];
  // Only when the trip has its own packing list: the items that stand, and each member's ticks.
  packItems?: PackItemRecord[];
  packTicks?: StampedPackTick[];
  // Only when the trip has shared documents.
  documents?: DocumentRecord[];
}

// A tick as the server keeps it: with the server's time of taking it, in milliseconds.
export type StampedPackTick = PackTickRecord & { at: number };
