import type { FastifyInstance, FastifyReply } from "fastify";
import { PATHS } from "../../common/protocol/paths";
import {
  ExpenseParamsSchema,
  type ExpenseRecord,
  ExpenseSchema,
  type ExpenseSettingsRecord,
  ExpenseSettingsSchema,
  TripParamsSchema,
} from "../../common/protocol/schemas";
import { MESSAGES } from "../records/messages";
import { RECORD_RULES, RULE_MESSAGES } from "../records/record-rules";
import { sameJson } from "../records/same-json";
import type { TripStorage } from "../storage/types";

export const EXPENSE_MESSAGES = {
  otherId: "Ongeldige gegevens: de id van de uitgave hoort bij een andere uitgave",
  notFound: "Deze uitgave staat niet (meer) in de kosten",
  removed: "Deze uitgave is intussen door iemand verwijderd",
  noMember: (name: string) => `Ongeldige gegevens: ${name} is geen lid van dit reisgenootschap`,
  date: RULE_MESSAGES.expenseDate,
  currencyFixed: "De reisvaluta ligt vast zodra er uitgaven zijn",
  currencyChanging: "De reisvaluta werd net gewijzigd; probeer het opnieuw",
} as const;

// Checks of an expense against a currency that changed again before each write: more is no race but a fight.
const CURRENCY_TRIES = 3;

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

const membersOf = (expense: ExpenseRecord) =>
  [...expense.paidBy, ...expense.split.parts].map((p) => p.member);

/**
 * The members an expense may name: the trip's members, and every member with a part in a stored expense
 * of the trip. A member who left keeps their part in what was spent while they were there, so their open
 * balance can still be settled, by a reimbursement or an edit.
 */
export function namableMembers(
  memberIds: Iterable<string>,
  storedExpenses: Iterable<ExpenseRecord>,
): Set<string> {
  const allowed = new Set(memberIds);
  for (const expense of storedExpenses) for (const member of membersOf(expense)) allowed.add(member);
  return allowed;
}

/** The first member named that the expense may not name, as a message; null when there is none. */
export function memberProblem(expense: ExpenseRecord, allowed: ReadonlySet<string>): string | null {
  for (const part of [...expense.paidBy, ...expense.split.parts])
    if (!allowed.has(part.member)) return EXPENSE_MESSAGES.noMember(part.name || part.member);
  return null;
}

// Any member adds, edits and removes the trip's shared costs with the trip code, as with days.
export function expenseRoutes(app: FastifyInstance, options: { storage: TripStorage }): void {
  const { storage } = options;
  const notFound = { error: MESSAGES.tripNotFound };

  async function problemOf(
    tripId: string,
    expense: ExpenseRecord,
    earlier: string[],
    currency: string,
  ): Promise<string | null> {
    const problem = RECORD_RULES.expense.problem(expense, { currency });
    if (problem) return problem;
    const current = new Set([...(await storage.getMemberIds(tripId)), ...earlier]);
    if (memberProblem(expense, current) === null) return null;
    // Someone who is no member now: the stored expenses are read only then, to find one who left.
    const stored = (await storage.getTrip(tripId))?.expenses ?? [];
    return memberProblem(expense, namableMembers(current, stored));
  }

  // The expense is checked against the trip's currency, and the storage writes it only while that is
  // still the currency: one changed in between has the expense checked again against the new one.
  async function checkedWrite<T>(
    tripId: string,
    expense: ExpenseRecord,
    earlier: string[],
    write: (currency: string) => Promise<T | "currency-changed">,
  ): Promise<{ problem: string; code: 400 | 409 } | { written: T }> {
    for (let tries = 0; tries < CURRENCY_TRIES; tries++) {
      const currency = (await storage.getExpenseSettings(tripId))?.currency ?? "EUR";
      const problem = await problemOf(tripId, expense, earlier, currency);
      if (problem) return { problem, code: 400 };
      const written = await write(currency);
      if (written !== "currency-changed") return { written };
    }
    return { problem: EXPENSE_MESSAGES.currencyChanging, code: 409 };
  }

  app.post<{ Params: { id: string }; Body: ExpenseRecord }>(
    PATHS.expenses,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: ExpenseSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const checked = await checkedWrite(tripId, request.body, [], (currency) =>
        storage.addExpense(tripId, request.body, currency),
      );
      if ("problem" in checked) return reply.code(checked.code).send({ error: checked.problem });
      const added = checked.written;
      if (!added) return reply.code(404).send(notFound);
      if (added === "removed")
        return reply.code(410).send({ error: EXPENSE_MESSAGES.removed, removed: true });
      if (added.created) return reply.code(201).send(added.record);
      // The same expense sent again (an answer lost on the way back) is no conflict; another's id is.
      return sameJson(added.record, request.body)
        ? reply.send(added.record)
        : reply.code(409).send({ error: MESSAGES.recordIdTaken, conflict: "id" });
    },
  );

  // The whole expense as it stands after the edit; the last edit that arrives wins.
  app.put<{ Params: { id: string; expenseId: string }; Body: ExpenseRecord }>(
    PATHS.expense,
    { config: { access: "trip" }, schema: { params: ExpenseParamsSchema, body: ExpenseSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      if (Number(request.params.expenseId) !== request.body.id)
        return refuse(reply, EXPENSE_MESSAGES.otherId);
      const stored = await storage.getExpense(tripId, request.body.id);
      if (!stored) return reply.code(404).send({ error: EXPENSE_MESSAGES.notFound });
      // Removed meanwhile by another member: the edit does not bring it back.
      if (stored.removed) return reply.code(410).send({ error: EXPENSE_MESSAGES.removed, removed: true });
      const checked = await checkedWrite(tripId, request.body, membersOf(stored.record), (currency) =>
        storage.updateExpense(tripId, request.body, currency),
      );
      if ("problem" in checked) return reply.code(checked.code).send({ error: checked.problem });
      const updated = checked.written;
      if (updated === null) return reply.code(404).send(notFound);
      if (updated === "removed")
        return reply.code(410).send({ error: EXPENSE_MESSAGES.removed, removed: true });
      if (!updated) return reply.code(404).send({ error: EXPENSE_MESSAGES.notFound });
      return reply.send(request.body);
    },
  );

  app.delete<{ Params: { id: string; expenseId: string } }>(
    PATHS.expense,
    { config: { access: "trip" }, schema: { params: ExpenseParamsSchema } },
    async (request, reply) => {
      const expenseId = Number(request.params.expenseId);
      if (!Number.isSafeInteger(expenseId) || expenseId < 1) return reply.send({ removed: false });
      const removed = await storage.removeExpense(request.trip!.id, expenseId);
      // An expense already gone is not an error: the device may send the removal again.
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );

  // The trip's currency and the household sizes, replaced whole; the last that arrives wins.
  app.put<{ Params: { id: string }; Body: ExpenseSettingsRecord }>(
    PATHS.expenseSettings,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: ExpenseSettingsSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const problem = RECORD_RULES.expenseSettings.problem(request.body);
      if (problem) return refuse(reply, problem);
      // As on the phone: once there are expenses the currency stays, for each rate is in it and each
      // expense in it has none. A phone that was offline with none of its own may not know there are.
      // The storage checks in the write's transaction, so an expense added meanwhile is seen.
      const set = await storage.setExpenseSettings(tripId, request.body);
      if (set === null) return reply.code(404).send(notFound);
      if (set === "currency-fixed") return reply.code(409).send({ error: EXPENSE_MESSAGES.currencyFixed });
      return reply.send(request.body);
    },
  );
}
