// A trip's members: who travels, with the name and icon the phones show.
import { type Static, Type } from "@sinclair/typebox";
import { LIMITS } from "../limits";
import { Id, open, text } from "./parts";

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

// A member as the trip holds it: the server marks one who added themself with the trip code.
export const TripMemberSchema = Type.Object(
  { ...MemberSchema.properties, selfAdded: Type.Optional(Type.Boolean()) },
  open,
);

export const MemberParamsSchema = Type.Object({ id: Id, memberId: Id });

export type Member = Static<typeof TripMemberSchema>;
