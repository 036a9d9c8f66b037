// The feed's posts and the tips, with the comments and likes they gather.
import { type Static, Type } from "@sinclair/typebox";
import { LIMITS } from "../limits";
import { list, MemberIds, NumericId, open, text } from "./parts";

/**
 * Only `text` must hold at least one character; an empty `author` or `authorIcon` passes. A `type`
 * other than these three is refused.
 */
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

/**
 * A comment has no id or time of its own, so two equal ones differ only by their place in the
 * list.
 */
export const CommentSchema = Type.Object(
  { author: text(LIMITS.shortText), text: text(LIMITS.longText) },
  open,
);

/**
 * The array is not `as const`, so the derived type sees `category` as a plain string; only
 * validation holds it to these five.
 */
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

export type FeedPost = Static<typeof FeedPostSchema>;
export type TipComment = Static<typeof CommentSchema>;
export type Tip = Static<typeof TipSchema>;
