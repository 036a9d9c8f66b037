// A household: members who settle as one, and how many people it counts.
import { type Static, Type } from "@sinclair/typebox";
import { HOUSEHOLD_LIMITS } from "../limits";
import { closed, Id, PathNumber, PositiveInt, text } from "./parts";

// Closed, as its fields count in the balances and splits; the rule checks that no member is named twice.
export const HouseholdSchema = Type.Object(
  {
    id: PositiveInt,
    name: text(HOUSEHOLD_LIMITS.name, 1),
    /** How many people it counts: its members and those (children, say) who are no member of the trip. */
    size: Type.Integer({ minimum: 1, maximum: HOUSEHOLD_LIMITS.maxSize }),
    /** Member ids, in the order they joined it. */
    members: Type.Array(text(HOUSEHOLD_LIMITS.memberId, 1), { maxItems: HOUSEHOLD_LIMITS.members }),
  },
  closed,
);

export const HouseholdParamsSchema = Type.Object({ id: Id, householdId: PathNumber });

export type HouseholdRecord = Static<typeof HouseholdSchema>;
