// The activity ideas the group votes on: the list a device syncs, a vote, and a new idea.
import { type Static, Type } from "@sinclair/typebox";
import { LIMITS } from "../limits";
import { CommentSchema } from "./feed";
import { closed, Id, list, MemberIds, NumericId, open, text } from "./parts";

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

// An activity as the server keeps it: always all three vote lists and a comment list.
export const KeptActivitySchema = Type.Object(
  {
    ...ActivitySchema.properties,
    votes: Type.Object({ yes: MemberIds, split: MemberIds, no: MemberIds }),
    comments: list(CommentSchema, LIMITS.comments),
  },
  open,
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

export type VoteType = Static<typeof VoteTypeSchema>;
export type ActivityComment = Static<typeof CommentSchema>;
export type IncomingActivity = Static<typeof ActivitySchema>;
export type Activity = Static<typeof KeptActivitySchema>;
export type VoteBody = Static<typeof VoteBodySchema>;
export type NewIdea = Static<typeof NewIdeaSchema>;
export type SyncBody = Static<typeof SyncBodySchema>;
