// Shared costs: an expense, who paid it and how it is split, and the trip's cost settings.
import { type Static, Type } from "@sinclair/typebox";
import { EXPENSE_LIMITS } from "../limits";
import { RATE_FORM, RATE_TEXT_MAX } from "../rate-form";
import { CURRENCY_PATTERN, EXPENSE_CATEGORY_KEYS, SPLIT_MODES } from "../record-forms";
import { closed, Id, PathNumber, PositiveInt, StartDate, text } from "./parts";

// Closed, as every field counts in the balances. The rule of expenses checks the sums and the members.

/** A member's part: what they paid, or their weight in the split (1, shares, minor units, hundredths of a percent). */
const ExpensePartSchema = Type.Object(
  {
    member: text(EXPENSE_LIMITS.memberId, 1),
    /** The member's name when the expense was made, shown once they have left the trip. */
    name: text(EXPENSE_LIMITS.name),
    value: Type.Integer({ minimum: 0, maximum: EXPENSE_LIMITS.maxAmount }),
    /** The household the member was in when the expense was made; its balance keeps the part. */
    household: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  },
  closed,
);
const CurrencyCode = Type.String({ pattern: CURRENCY_PATTERN.source });

export const ExpenseSchema = Type.Object(
  {
    id: PositiveInt,
    title: text(EXPENSE_LIMITS.title),
    /** Whole minor units of `currency`. */
    amount: Type.Integer({ minimum: EXPENSE_LIMITS.minAmount, maximum: EXPENSE_LIMITS.maxAmount }),
    currency: CurrencyCode,
    /** Units of `currency` for one unit of the trip's currency, as paid; only when they differ. */
    rate: Type.Optional(Type.String({ maxLength: RATE_TEXT_MAX, pattern: `^${RATE_FORM}$` })),
    date: StartDate,
    category: Type.Union(EXPENSE_CATEGORY_KEYS.map((c) => Type.Literal(c))),
    paidBy: Type.Array(ExpensePartSchema, { minItems: 1, maxItems: EXPENSE_LIMITS.parts }),
    split: Type.Object(
      {
        mode: Type.Union(SPLIT_MODES.map((m) => Type.Literal(m))),
        parts: Type.Array(ExpensePartSchema, { minItems: 1, maxItems: EXPENSE_LIMITS.parts }),
      },
      closed,
    ),
    /** A reimbursement: paidBy holds who paid it back, the split whom. */
    transfer: Type.Optional(Type.Literal(true)),
  },
  closed,
);

/** The trip's own cost settings: its currency and each member's household size. */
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

export const ExpenseParamsSchema = Type.Object({ id: Id, expenseId: PathNumber });

export type ExpensePart = Static<typeof ExpensePartSchema>;
export type ExpenseRecord = Static<typeof ExpenseSchema>;
export type ExpenseSettingsRecord = Static<typeof ExpenseSettingsSchema>;
