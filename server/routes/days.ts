import type { FastifyInstance, FastifyReply } from "fastify";
import { PATHS } from "../../common/protocol/paths";
import { type Day, DayParamsSchema, DaySchema, TripParamsSchema } from "../../common/protocol/schemas";
import { MESSAGES } from "../records/messages";
import { RECORD_RULES, RULE_MESSAGES } from "../records/record-rules";
import { sameJson } from "../records/same-json";
import type { TripStorage } from "../storage/types";

export const DAY_MESSAGES = {
  noDate: RULE_MESSAGES.dayNoDate,
  otherId: "Ongeldige gegevens: de id van de dag hoort bij een andere dag",
  notFound: "Deze dag staat niet (meer) in het programma",
} as const;

const dayProblem = (day: Day) => RECORD_RULES.day.problem(day);

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

// Any member adds, edits and removes the trip's own programme days with the trip code, as with tips.
export function dayRoutes(app: FastifyInstance, options: { storage: TripStorage }): void {
  const { storage } = options;
  const notFound = { error: MESSAGES.tripNotFound };

  app.post<{ Params: { id: string }; Body: Day }>(
    PATHS.days,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: DaySchema } },
    async (request, reply) => {
      const problem = dayProblem(request.body);
      if (problem) return refuse(reply, problem);
      const added = await storage.addDay(request.trip!.id, request.body);
      if (!added) return reply.code(404).send(notFound);
      if (added.created) return reply.code(201).send(added.record);
      // The same day sent again (an answer lost on the way back) is no conflict; another day's id is.
      return sameJson(added.record, request.body)
        ? reply.send(added.record)
        : reply.code(409).send({ error: MESSAGES.recordIdTaken, conflict: "id" });
    },
  );

  // The whole day as it stands after the edit; the last edit that arrives wins.
  app.put<{ Params: { id: string; dayId: string }; Body: Day }>(
    PATHS.day,
    { config: { access: "trip" }, schema: { params: DayParamsSchema, body: DaySchema } },
    async (request, reply) => {
      if (Number(request.params.dayId) !== request.body.id) return refuse(reply, DAY_MESSAGES.otherId);
      const problem = dayProblem(request.body);
      if (problem) return refuse(reply, problem);
      const updated = await storage.updateDay(request.trip!.id, request.body);
      if (updated === null) return reply.code(404).send(notFound);
      // Removed meanwhile by another member: the edit does not bring it back.
      if (!updated) return reply.code(404).send({ error: DAY_MESSAGES.notFound });
      return reply.send(request.body);
    },
  );

  app.delete<{ Params: { id: string; dayId: string } }>(
    PATHS.day,
    { config: { access: "trip" }, schema: { params: DayParamsSchema } },
    async (request, reply) => {
      const dayId = Number(request.params.dayId);
      if (!Number.isSafeInteger(dayId)) return reply.send({ removed: false });
      const removed = await storage.removeDay(request.trip!.id, dayId);
      // A day already gone is not an error: the device may send the removal again.
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );
}
