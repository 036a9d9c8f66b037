// The pieces every record schema is made of.
import { type TSchema, Type } from "@sinclair/typebox";
import { parseDayDate } from "../day-date";
import { LIMITS } from "../limits";
import { START_DATE_PATTERN } from "../record-forms";

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const list = <T extends TSchema>(item: T, maxItems: number) =>
  Type.Array(item, { maxItems, default: [] });

export const Id = text(LIMITS.id, 1);
// Records made on a device take the clock in milliseconds as id.
export const NumericId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
// A whole number from one up: the ids of records made later, a file's size.
export const PositiveInt = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const MemberIds = list(text(LIMITS.id), LIMITS.memberIds);
// A record's id in a path: digits only, as many as a safe integer has.
export const PathNumber = Type.String({ pattern: "^[0-9]{1,16}$" });

// A calendar date: a trip's start date, a day's, an expense's.
export const StartDate = Type.String({ pattern: START_DATE_PATTERN });

// The pattern lets through dates no calendar has, such as 2027-02-30, and years no trip has; the
// phone reads dates with the same rule.
export function isRealDate(text: string): boolean {
  return parseDayDate(text) !== null;
}

// Records coming from devices may carry fields this server does not know; they are kept as received.
export const open = { additionalProperties: true };
export const closed = { additionalProperties: false };
