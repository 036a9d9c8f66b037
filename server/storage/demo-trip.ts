import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Value } from "@sinclair/typebox/value";
import type { FastifyBaseLogger } from "fastify";
import { createBuiltInActivities } from "../../common/content/activities";
import { createInitialJapanTrip } from "../../common/content/demo-trip";
import { NewTripSchema } from "../../common/protocol/schemas";
import type { TripStorage } from "./types";

// Written once the demo trip is in the database, so a later start leaves it alone even if it was changed.
export const DEMO_SEED_MARKER = "demo-trip-seeded";

export type DemoSeedResult = "created" | "already-seeded" | "present" | "code-taken" | "failed";

// The demo trip as a device would create it: the trip the app ships, with the activity ideas every device
// starts with, so votes on those ideas reach the server from the first start.
export function demoTrip(now: number) {
  const trip = { ...createInitialJapanTrip(now), activities: createBuiltInActivities() };
  if (!Value.Check(NewTripSchema, trip))
    throw new Error("The built-in demo trip does not pass the trip schema");
  return trip;
}

// Puts the demo trip in the database at the first start. It gets no owner key: nobody administers it
// through a device, only the operator (trip-admin) can give it an administrator. A failure is logged and
// the server starts without it: every other trip is still served, and the next start tries again.
export async function seedDemoTrip(
  storage: TripStorage,
  dataDir: string,
  log: FastifyBaseLogger,
  now: number,
): Promise<DemoSeedResult> {
  try {
    return await seedOnce(storage, dataDir, log, now);
  } catch (error) {
    log.error({ err: error }, "demo trip not created");
    return "failed";
  }
}

async function seedOnce(
  storage: TripStorage,
  dataDir: string,
  log: FastifyBaseLogger,
  now: number,
): Promise<DemoSeedResult> {
  const marker = join(dataDir, DEMO_SEED_MARKER);
  if (existsSync(marker)) return "already-seeded";
  const trip = demoTrip(now);
  const result = await storage.createTrip(trip, null);
  if (!result.ok && result.conflict === "code") {
    // A trip made before the demo was seeded holds its code; that trip wins, and this is said at every start.
    log.warn({ code: trip.code }, "demo trip not created: its code is taken by another trip");
    return "code-taken";
  }
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(marker, `${new Date(now).toISOString()}\n`);
  if (result.ok) log.info({ tripId: trip.id }, "demo trip created");
  return result.ok ? "created" : "present";
}
