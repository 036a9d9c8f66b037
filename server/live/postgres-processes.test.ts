import { describe, expect, it } from "vitest";
import type { Activity, Trip } from "../../common/protocol/schemas";
import { send, startProcess } from "../testing/server-process";
import {
  activity,
  freshPostgresUrl,
  member,
  POSTGRES_URL,
  post,
  TRIP,
  tempDir,
} from "../testing/test-helper";

const CLIENTS_PER_PROCESS = 50;

describe.runIf(POSTGRES_URL)("two server processes on one PostgreSQL database", () => {
  it("keep every vote, comment and post of 100 clients exactly once, and serve no stale trip", {
    timeout: 120_000,
  }, async () => {
    const env = { DATABASE_URL: await freshPostgresUrl(), SEED_DEMO_TRIP: "0" };
    const [a, b] = await Promise.all([startProcess(tempDir(), env), startProcess(tempDir(), env)]);
    const headers = { "x-trip-code": TRIP.code };
    const trip = `/api/trips/${TRIP.id}`;
    // Every client is a member: only members' votes count.
    const members = [
      ...TRIP.members,
      ...Array.from({ length: 2 * CLIENTS_PER_PROCESS }, (_, i) => member(`lid${i}`)),
    ];
    expect(
      (await send(`${a.url}/api/trips`, "POST", { ...TRIP, members, activities: [activity(1)] })).status,
    ).toBe(201);
    // Both processes hold the trip in their cache before the writes start.
    for (const server of [a, b])
      expect((await send(`${server.url}${trip}`, "GET", undefined, headers)).status).toBe(200);

    const clients = Array.from({ length: 2 * CLIENTS_PER_PROCESS }, (_, i) => ({
      person: `lid${i}`,
      server: i % 2 === 0 ? a : b,
    }));
    const statuses = await Promise.all(
      clients.map(async ({ person, server }, i) => {
        const base = `${server.url}${trip}`;
        // One connection per client, as a phone has: its pushes go one after another.
        const vote = await send(
          `${base}/vote`,
          "POST",
          { actId: 1, voteType: ["yes", "split", "no"][i % 3], personaId: person },
          headers,
        );
        // A device sends its whole list with its own comment added; the merge keeps each comment once.
        const comment = await send(
          `${base}/sync`,
          "POST",
          { activities: [activity(1, { comments: [{ author: person, text: "Ik ben erbij" }] })] },
          headers,
        );
        const feed = await send(`${base}/feed`, "POST", post(1000 + i, { author: person }), headers);
        return [vote.status, comment.status, feed.status];
      }),
    );
    expect(statuses.flat().every((status) => status >= 200 && status < 300)).toBe(true);

    const everyone = clients.map((c) => c.person).sort();
    for (const server of [a, b]) {
      const stored = (await (await send(`${server.url}${trip}`, "GET", undefined, headers)).json()) as Trip;
      const act = stored.activities.find((x) => x.id === 1) as Activity;
      expect([...act.votes.yes, ...act.votes.split, ...act.votes.no].sort()).toEqual(everyone);
      expect(act.comments.map((c) => c.author).sort()).toEqual(everyone);
      expect(
        stored.feed
          .map((p) => p.author)
          .filter((x) => x.startsWith("lid"))
          .sort(),
      ).toEqual(everyone);
    }
    // Both caches now hold the trip; a write through one process is read through the other at once.
    expect((await send(`${a.url}${trip}/feed`, "POST", post(5000), headers)).status).toBe(201);
    const seen = (await (await send(`${b.url}${trip}`, "GET", undefined, headers)).json()) as Trip;
    expect(seen.feed[0].id).toBe(5000);
  });
});
