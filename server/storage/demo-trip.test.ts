/*
 * Starts servers with the demo seeding on or off and checks, through the HTTP API and by reading
 * the stored trip, what the seeding left behind. The data folder is the state that carries over
 * between two starts: it holds both the SQLite database and the marker file. A test that starts
 * twice on one folder therefore passes that folder in and closes the first user of the database
 * before the next opens it.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createBuiltInActivities } from "../../common/content/activities";
import { createInitialJapanTrip } from "../../common/content/demo-trip";
import type { Trip } from "../../common/protocol/schemas";
import { json, newTrip, post, readStoredTrip, startServer, tempDir } from "../testing/test-helper";
import { DEMO_SEED_MARKER } from "./demo-trip";
import { SqliteStorage } from "./sqlite/sqlite";

/**
 * The server's clock is fixed at this value, so content built here with the same value can be
 * compared field by field with what the server stored.
 */
const NOW = 1_790_000_000_000;
const DEMO = { id: "torivaart", code: "TORIVAART" };
const demoHeaders = { "x-trip-code": DEMO.code };

/**
 * The default folder is made anew at each call, so calls without an argument share nothing.
 */
const seeded = (dataDir = tempDir()) => startServer({ dataDir, seedDemoTrip: true, now: () => NOW });

describe("the built-in demo trip on the server", () => {
  it("is in the database after the first start, as the app ships it", async () => {
    const { api, dataDir } = await seeded();
    const res = await api.get(`/api/trips/${DEMO.id}`, demoHeaders);
    expect(res.statusCode).toBe(200);
    const shipped = createInitialJapanTrip(NOW);
    expect(json<Trip>(res)).toMatchObject({
      id: DEMO.id,
      code: DEMO.code,
      name: shipped.name,
      members: shipped.members,
      feed: shipped.feed,
      tips: shipped.tips,
    });
    // Votes on the ideas every device starts with need those ideas on the server.
    expect(json<Trip>(res).activities.map((a) => a.id)).toEqual(createBuiltInActivities().map((a) => a.id));
    expect(existsSync(join(dataDir, DEMO_SEED_MARKER))).toBe(true);
    // Found by its code as well, as an invitation link does.
    expect((await api.get("/api/trips/TORIVAART")).statusCode).toBe(200);
  });

  it("takes posts, tips and votes with its code as proof, and keeps them on disk", async () => {
    const { api, dataDir } = await seeded();
    const base = `/api/trips/${DEMO.id}`;
    expect((await api.post(`${base}/feed`, post(NOW), demoHeaders)).statusCode).toBe(201);
    const vote = { actId: 1, voteType: "no", personaId: "ouders" };
    expect((await api.post(`${base}/vote`, vote, demoHeaders)).statusCode).toBe(200);

    // Read from the folder instead of through the API, to show that the writes reached the disk.
    const stored = await readStoredTrip(dataDir, DEMO.id);
    expect(stored?.feed[0]).toEqual(post(NOW));
    // Three shipped posts plus the one pushed above; the new post stands first.
    expect(stored?.feed).toHaveLength(4);
    expect(stored?.activities.find((a) => a.id === 1)?.votes.no).toEqual(["ouders"]);
    const read = json<Trip>(await api.get(base, demoHeaders));
    expect(read.feed[0]).toEqual(post(NOW));
  });

  it.each<[string, Record<string, string>]>([
    ["no code", {}],
    ["a wrong code", { "x-trip-code": "JAPAN123QRSTUVW" }],
  ])("refuses a write with %s", async (_label, headers) => {
    const { api, dataDir } = await seeded();
    expect((await api.post(`/api/trips/${DEMO.id}/feed`, post(NOW), headers)).statusCode).toBe(403);
    // Still the three shipped posts: the refused push stored nothing.
    expect((await readStoredTrip(dataDir, DEMO.id))?.feed).toHaveLength(3);
  });

  // Every case sends the right trip code, so the 403 comes from the missing ownership and not from
  // a lack of access to the trip. The seeding passes null as owner key.
  it.each<[string, Record<string, string>]>([
    ["no credential", demoHeaders],
    ["a guessed owner key", { ...demoHeaders, authorization: "Bearer torivaart" }],
    ["the code as credential", { ...demoHeaders, authorization: "Bearer TORIVAART" }],
  ])("has no owner: trip details stay unchanged with %s", async (_label, headers) => {
    const { api } = await seeded();
    expect((await api.put(`/api/trips/${DEMO.id}`, { name: "Overgenomen" }, headers)).statusCode).toBe(403);
    expect((await api.delete(`/api/trips/${DEMO.id}/members/ouders`, headers)).statusCode).toBe(403);
    expect(json<Trip>(await api.get(`/api/trips/${DEMO.id}`, demoHeaders)).name).toBe("Torivaart");
  });

  it("is not made again at a later start, so what the group added stays", async () => {
    const dataDir = tempDir();
    const first = await seeded(dataDir);
    await first.api.post(`/api/trips/${DEMO.id}/feed`, post(NOW), demoHeaders);
    await first.app.close();
    const again = await seeded(dataDir);
    // The marker makes the second start return before it creates anything, so the count stays at 3
    // + 1 = 4.
    expect(json<Trip>(await again.api.get(`/api/trips/${DEMO.id}`, demoHeaders)).feed).toHaveLength(4);
  });

  it("is not made when the marker says it was, even if the database was started afresh", async () => {
    const dataDir = tempDir();
    // Only the existence of the marker counts; its content is not read. The folder holds no
    // database yet, so a 404 shows that the marker alone stopped the seeding.
    writeFileSync(join(dataDir, DEMO_SEED_MARKER), "earlier\n");
    const { api } = await seeded(dataDir);
    expect((await api.get(`/api/trips/${DEMO.id}`, demoHeaders)).statusCode).toBe(404);
  });

  it("is left out when the operator switches it off, and comes at the first start with it on", async () => {
    const dataDir = tempDir();
    const off = await startServer({ dataDir, seedDemoTrip: false });
    expect((await off.api.get(`/api/trips/${DEMO.id}`, demoHeaders)).statusCode).toBe(404);
    // Without a marker the next start with seeding on still counts as the first one.
    expect(existsSync(join(dataDir, DEMO_SEED_MARKER))).toBe(false);
    await off.app.close();
    const on = await seeded(dataDir);
    expect((await on.api.get(`/api/trips/${DEMO.id}`, demoHeaders)).statusCode).toBe(200);
  });

  it("leaves a trip that already holds its code alone and does not block the start", async () => {
    const dataDir = tempDir();
    // Made before the server took only codes of the app's own form.
    const before = new SqliteStorage(dataDir);
    // The lower-case code collides with the demo's upper-case one, because codes are matched
    // without regard to case. The ids differ, so the conflict is on the code alone.
    const mine = newTrip({ id: "reis-1", code: "torivaart", name: "Onze eigen reis" });
    expect((await before.createTrip(mine, null)).ok).toBe(true);
    await before.close();

    const { api, app } = await seeded(dataDir);
    expect(json<Trip>(await api.get("/api/trips/TORIVAART")).name).toBe("Onze eigen reis");
    await app.close();
    expect(await readStoredTrip(dataDir, DEMO.id)).toBeNull();
    // The seeding returns on a taken code before it writes the marker, so a later start tries
    // again once the code is free.
    expect(existsSync(join(dataDir, DEMO_SEED_MARKER))).toBe(false);
  });
});
