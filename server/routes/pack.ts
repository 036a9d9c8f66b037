import type { FastifyInstance, FastifyReply } from "fastify";
import { PATHS } from "../../common/protocol/paths";
import {
  PackItemParamsSchema,
  type PackItemRecord,
  PackItemSchema,
  type PackTickRecord,
  PackTickSchema,
  TripParamsSchema,
} from "../../common/protocol/schemas";
import { MESSAGES } from "../records/messages";
import { RECORD_RULES, type TripContext } from "../records/record-rules";
import { sameJson } from "../records/same-json";
import type { TripStorage } from "../storage/types";

export const PACK_MESSAGES = {
  otherId: "Ongeldige gegevens: de id hoort bij een ander ding op de paklijst",
  notFound: "Dit staat niet (meer) op de paklijst",
  removed: "Dit is intussen door iemand van de paklijst gehaald",
} as const;

const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

// Any member adds, changes and removes the trip's own packing items with the trip code, and ticks for
// a member of the trip; the server stamps each tick with its own time, so the one it took last holds.
export function packRoutes(app: FastifyInstance, options: { storage: TripStorage; now: () => number }): void {
  const { storage, now } = options;
  const notFound = { error: MESSAGES.tripNotFound };

  // The trip's members, and its households only when the item names one.
  async function context(tripId: string, households: boolean): Promise<TripContext> {
    const memberIds = new Set(await storage.getMemberIds(tripId));
    const householdIds = households
      ? new Set(((await storage.getTrip(tripId))?.households ?? []).map((h) => h.id))
      : new Set<number>();
    return { currency: "", memberIds, householdIds };
  }
  const itemProblem = async (tripId: string, item: PackItemRecord) =>
    RECORD_RULES.packItem.problem(item, await context(tripId, "household" in item.who));

  app.post<{ Params: { id: string }; Body: PackItemRecord }>(
    PATHS.packItems,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: PackItemSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const problem = await itemProblem(tripId, request.body);
      if (problem) return refuse(reply, problem);
      const added = await storage.addPackItem(tripId, request.body);
      if (!added) return reply.code(404).send(notFound);
      if (added === "removed") return reply.code(410).send({ error: PACK_MESSAGES.removed, removed: true });
      if (added.created) return reply.code(201).send(added.record);
      // The same item sent again (an answer lost on the way back) is no conflict; another's id is.
      return sameJson(added.record, request.body)
        ? reply.send(added.record)
        : reply.code(409).send({ error: MESSAGES.recordIdTaken, conflict: "id" });
    },
  );

  // The whole item as it stands after the change; the last change that arrives wins.
  app.put<{ Params: { id: string; itemId: string }; Body: PackItemRecord }>(
    PATHS.packItem,
    { config: { access: "trip" }, schema: { params: PackItemParamsSchema, body: PackItemSchema } },
    async (request, reply) => {
      if (Number(request.params.itemId) !== request.body.id) return refuse(reply, PACK_MESSAGES.otherId);
      const tripId = request.trip!.id;
      const problem = await itemProblem(tripId, request.body);
      if (problem) return refuse(reply, problem);
      const updated = await storage.updatePackItem(tripId, request.body);
      if (updated === null) return reply.code(404).send(notFound);
      if (updated === "removed") return reply.code(410).send({ error: PACK_MESSAGES.removed, removed: true });
      if (!updated) return reply.code(404).send({ error: PACK_MESSAGES.notFound });
      return reply.send(request.body);
    },
  );

  app.delete<{ Params: { id: string; itemId: string } }>(
    PATHS.packItem,
    { config: { access: "trip" }, schema: { params: PackItemParamsSchema } },
    async (request, reply) => {
      const itemId = Number(request.params.itemId);
      if (!Number.isSafeInteger(itemId)) return reply.send({ removed: false });
      const removed = await storage.removePackItem(request.trip!.id, itemId);
      // An item already gone is not an error: the device may send the removal again.
      return removed === null ? reply.code(404).send(notFound) : reply.send({ removed });
    },
  );

  // Answers the tick as stored, with the server's time.
  app.post<{ Params: { id: string }; Body: PackTickRecord }>(
    PATHS.packTicks,
    { config: { access: "trip" }, schema: { params: TripParamsSchema, body: PackTickSchema } },
    async (request, reply) => {
      const tripId = request.trip!.id;
      const problem = RECORD_RULES.packTick.problem(request.body, await context(tripId, false));
      if (problem) return refuse(reply, problem);
      const stamped = await storage.setPackTick(tripId, request.body, now());
      if (stamped === null) return reply.code(404).send(notFound);
      if (stamped === "no-item") return reply.code(410).send({ error: PACK_MESSAGES.removed, removed: true });
      return reply.send(stamped);
    },
  );
}
