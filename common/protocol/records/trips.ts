// A trip: as a device creates it, as its details change, and as the server hands it out.
import { type Static, Type } from "@sinclair/typebox";
import { LIMITS } from "../limits";
import { RATE_TEXT_MAX, TRIP_RATE_PATTERN } from "../rate-form";
import { COUNTRY_CODES, TIME_ZONE_PATTERN } from "../record-forms";
import { TRIP_CODE_PATTERN } from "../trip-code";
import { ActivitySchema, KeptActivitySchema } from "./activities";
import { DaySchema } from "./days";
import { DocumentSchema } from "./documents";
import { ExpenseSchema, ExpenseSettingsSchema } from "./expenses";
import { FeedPostSchema, TipSchema } from "./feed";
import { HouseholdSchema } from "./households";
import { MemberSchema, TripMemberSchema } from "./members";
import { PackItemSchema, StampedPackTickSchema } from "./pack";
import { closed, Id, list, StartDate, text } from "./parts";

const TimeZone = Type.String({ maxLength: 64, pattern: TIME_ZONE_PATTERN });
// A destination country from the app's list, and the family's euro rate for its currency.
const Country = Type.Union(COUNTRY_CODES.map((code) => Type.Literal(code)));
const EurRate = Type.String({ maxLength: RATE_TEXT_MAX, pattern: TRIP_RATE_PATTERN });
const TripCode = Type.String({ pattern: TRIP_CODE_PATTERN });

export const NewTripSchema = Type.Object(
  {
    id: Id,
    code: TripCode,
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

// A trip as the server hands it out; never with administrator credentials. The lists of records a trip
// may have of its own are there only when it has some (shared costs also once it set their currency).
export const TripSchema = Type.Object(
  {
    id: Id,
    code: TripCode,
    name: text(LIMITS.shortText),
    destination: text(LIMITS.shortText),
    dates: text(LIMITS.shortText),
    coverImage: Type.Optional(text(LIMITS.link)),
    icon: Type.Optional(text(LIMITS.icon)),
    members: Type.Array(TripMemberSchema),
    feed: Type.Array(FeedPostSchema),
    tips: Type.Array(TipSchema),
    activities: Type.Array(KeptActivitySchema),
    startDate: Type.Optional(StartDate),
    timeZone: Type.Optional(TimeZone),
    country: Type.Optional(Country),
    eurRate: Type.Optional(EurRate),
    days: Type.Optional(Type.Array(DaySchema)),
    expenses: Type.Optional(Type.Array(ExpenseSchema)),
    expenseSettings: Type.Optional(ExpenseSettingsSchema),
    households: Type.Optional(Type.Array(HouseholdSchema)),
    packItems: Type.Optional(Type.Array(PackItemSchema)),
    packTicks: Type.Optional(Type.Array(StampedPackTickSchema)),
    documents: Type.Optional(Type.Array(DocumentSchema)),
  },
  closed,
);

export type NewTrip = Static<typeof NewTripSchema>;
export type TripDetails = Static<typeof TripDetailsSchema>;
export type Trip = Static<typeof TripSchema>;
