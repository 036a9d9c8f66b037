import type { FastifyInstance, FastifyReply } from "fastify";
import { PATHS } from "../../common/protocol/paths";
import {
  HouseholdParamsSchema,
  type HouseholdRecord,
  HouseholdSchema,
  TripParamsSchema,
} from "../../common/protocol/schemas";
import { MESSAGES } from "../records/messages";
import { RECORD_RULES } from "../records/record-rules";
import { sameJson } from "../records/same-json";
import type { TripStorage } from "../storage/types";

export const HOUSEHOLD_MESSAGES = {
  otherId: "Ongeldige gegevens: de id van het huishouden hoort bij een ander huishouden",
  notFound: "Dit huishouden staat niet (meer) in de reis",
} as const;

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

// Any member makes, changes and ends a household with the trip code, as with days and expenses: a family
// settles its own costs.
export function householdRoutes(app: FastifyInstance, options: { storage: TripStorage }): void {
  const { storage } = options;
  const notFound = { error: MESSAGES.tripNotFound };
  const problemOf = (household: HouseholdRecord) => RECORD_RULES.household.problem(household);

  app.post<{ Params: { id: string }; Body: HouseholdRecord }>(
    PATHS.households,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: HouseholdSchema } },
    async (request, reply) => {
      const problem = problemOf(request.body);
      if (problem) return refuse(reply, problem);
      const added = await storage.addHousehold(request.trip!.id, request.body);
      if (!added) return reply.code(404).send(notFound);
      if (added.created) return reply.code(201).send(added.record);
      // The same household sent again (an answer lost on the way back) is no conflict; another's id is.
      return sameJson(added.record, request.body)
        ? reply.send(added.record)
        : reply.code(409).send({ error: MESSAGES.recordIdTaken, conflict: "id" });
    },
  );

  // The whole household as it stands after the change; the last change that arrives wins.
  app.put<{ Params: { id: string; householdId: string }; Body: HouseholdRecord }>(
    PATHS.household,
    { config: { access: "trip" }, schema: { params: HouseholdParamsSchema, body: HouseholdSchema } },
    async (request, reply) => {
      if (Number(request.params.householdId) !== request.body.id)
        return refuse(reply, HOUSEHOLD_MESSAGES.otherId);
      const problem = problemOf(request.body);
      if (problem) return refuse(reply, problem);
      const updated = await storage.updateHousehold(request.trip!.id, request.body);
      if (updated === null) return reply.code(404).send(notFound);
      // Ended meanwhile by another member: the change does not bring it back.
      if (!updated) return reply.code(404).send({ error: HOUSEHOLD_MESSAGES.notFound });
      return reply.send(request.body);
    },
  );

  app.delete<{ Params: { id: string; householdId: string } }>(
    PATHS.household,
    { config: { access: "trip" }, schema: { params: HouseholdParamsSchema } },
    async (request, reply) => {
      const householdId = Number(request.params.householdId);
      if (!Number.isSafeInteger(householdId)) return reply.send({ removed: false });
      const removed = await storage.removeHousehold(request.trip!.id, householdId);
      // A household already gone is not an error: the device may send the removal again.
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );
}
