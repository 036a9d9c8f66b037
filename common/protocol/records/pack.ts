// A trip's own packing list: items with who brings them, and each member's ticks.
import { type Static, Type } from "@sinclair/typebox";
import { PACK_LIMITS } from "../limits";
import { closed, Id, PathNumber, PositiveInt, text } from "./parts";

// Who brings an item: a member, a household or everyone. Closed, as its fields show on every phone; the
// rule checks that the member or household is the trip's.
const PackWhoSchema = Type.Union([
  Type.Object({ all: Type.Literal(true) }, closed),
  Type.Object({ member: text(PACK_LIMITS.memberId, 1) }, closed),
  Type.Object({ household: PositiveInt }, closed),
]);

export const PackItemSchema = Type.Object(
  {
    id: PositiveInt,
    text: text(PACK_LIMITS.text, 1),
    group: text(PACK_LIMITS.group),
    quantity: Type.Integer({ minimum: 1, maximum: PACK_LIMITS.maxQuantity }),
    who: PackWhoSchema,
  },
  closed,
);

// A member's tick of one item as a phone sends it; the server adds the time it took it.
const packTickFields = {
  itemId: PositiveInt,
  memberId: text(PACK_LIMITS.memberId, 1),
  packed: Type.Boolean(),
};
export const PackTickSchema = Type.Object(packTickFields, closed);
// As a trip's answer and an export carry it: with the server's time of taking it, in milliseconds.
export const StampedPackTickSchema = Type.Object(
  { ...packTickFields, at: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) },
  closed,
);

export const PackItemParamsSchema = Type.Object({ id: Id, itemId: PathNumber });

export type PackWho = Static<typeof PackWhoSchema>;
export type PackItemRecord = Static<typeof PackItemSchema>;
export type PackTickRecord = Static<typeof PackTickSchema>;
export type StampedPackTick = Static<typeof StampedPackTickSchema>;
