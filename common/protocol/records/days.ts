// One day of a trip's own programme.
import { type Static, Type } from "@sinclair/typebox";
import { LIMITS } from "../limits";
import { Id, NumericId, open, PathNumber, StartDate, text } from "./parts";

// A calendar date or a day number (at least one, checked by the rule of days).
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

export const DayParamsSchema = Type.Object({ id: Id, dayId: PathNumber });

export type Day = Static<typeof DaySchema>;
