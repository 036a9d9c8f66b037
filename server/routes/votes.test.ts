/*
 * Sends votes to a running server and checks which ones a trip keeps. The first suite drives a
 * separate server process with made-up voter ids through trip creation, the vote route, the sync
 * and a new idea. Its steps run in order on one trip, so later expectations include votes stored
 * earlier. The second suite repeats for each entry of SERVER_ENGINES: it removes a member, then
 * syncs the list from before the removal.
 */
import { describe, expect, it } from "vitest";
import type { Activity, Trip } from "../../common/protocol/schemas";
import { send, startProcess } from "../testing/server-process";
import {
  activity,
  adminHeaders,
  json,
  member,
  newTrip,
  SERVER_ENGINES,
  startWithTrip,
  TRIP,
  tempDir,
  tripHeaders,
} from "../testing/test-helper";

const headers = { "x-trip-code": TRIP.code };
/**
 * The offset keeps lists apart: madeUp(5) gives nep0 to nep4, while madeUp(1000, 1000) gives
 * nep1000 to nep1999.
 */
const madeUp = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `nep${from + i}`);

// TRIP's members are `beheerder` and `ouders`.
describe("votes in a trip", () => {
  it("come only from the trip's members and the app's own personas, so the list stays one the server takes back", {
    timeout: 90_000,
  }, async () => {
    const server = await startProcess(tempDir(), { SEED_DEMO_TRIP: "0" });
    const base = `${server.url}/api/trips/${TRIP.id}`;
    // Creation filters votes instead of refusing the trip: the answer is 201, and of these six yes
    // votes only the member's is kept.
    const withVotes = activity(1, { votes: { yes: ["beheerder", ...madeUp(5)], split: [], no: [] } });
    expect((await send(`${server.url}/api/trips`, "POST", { ...TRIP, activities: [withVotes] })).status).toBe(
      201,
    );
    const stored = async () => {
      const trip = (await (await send(base, "GET", undefined, headers)).json()) as Trip;
      return trip.activities.find((a) => a.id === 1) as Activity;
    };
    expect((await stored()).votes).toEqual({ yes: ["beheerder"], split: [], no: [] });

    // 1,001 made-up voters, one by one and in one sync: none is stored.
    const refused: number[] = [];
    for (const personaId of madeUp(1001)) {
      const res = await send(`${base}/vote`, "POST", { actId: 1, voteType: "yes", personaId }, headers);
      refused.push(res.status);
    }
    // The set folds 1,001 statuses into one value, so a single differing answer fails the test.
    expect(new Set(refused)).toEqual(new Set([403]));
    // Holds 3,000 different ids, none in two lists. The sync strips unknown voters before merging,
    // hence 200 here where the vote route answers 403.
    const flood = activity(1, {
      votes: { yes: madeUp(1000), split: madeUp(1000, 1000), no: madeUp(1000, 2000) },
    });
    expect((await send(`${base}/sync`, "POST", { activities: [flood] }, headers)).status).toBe(200);

    // Members, the guest persona and the demo's personas of the built-in list do count.
    for (const [personaId, voteType] of [
      ["ouders", "split"],
      ["gast", "no"],
      ["tijmo", "yes"],
    ])
      expect((await send(`${base}/vote`, "POST", { actId: 1, voteType, personaId }, headers)).status).toBe(
        200,
      );
    // The yes of `beheerder` is still there although the flood did not carry it: a vote missing
    // from a sync is not taken away.
    expect((await stored()).votes).toEqual({ yes: ["beheerder", "tijmo"], split: ["ouders"], no: ["gast"] });

    // A new idea by a stranger is kept, without the stranger's vote.
    const idea = { title: "Onsen", city: "", tag: "all", desc: "Warm", personaId: "nep9", authorName: "Nep" };
    const added = (await (
      await send(`${base}/activity`, "POST", { ...idea, id: 7 }, headers)
    ).json()) as Activity;
    expect(added.votes).toEqual({ yes: [], split: [], no: [] });

    // The app's comment push sends back the list it got: still taken, the comment stored.
    const list = ((await (await send(base, "GET", undefined, headers)).json()) as Trip).activities;
    const commented = list.map((a) =>
      a.id === 1 ? { ...a, comments: [...a.comments, { author: "Opa", text: "Wij gaan mee" }] } : a,
    );
    expect((await send(`${base}/sync`, "POST", { activities: commented }, headers)).status).toBe(200);
    expect((await stored()).comments.at(-1)).toEqual({ author: "Opa", text: "Wij gaan mee" });

    // And a copy of the trip can be uploaded as a new trip.
    const copy = (await (await send(base, "GET", undefined, headers)).json()) as Trip;
    // The first trip still exists, so the copy needs its own id and code; a taken one is answered
    // with 409.
    const upload = { ...copy, id: "reis-kopie", code: "KOPIE2345678" };
    expect((await send(`${server.url}/api/trips`, "POST", upload)).status).toBe(201);
  });
});

describe.each(SERVER_ENGINES)("the votes of a member removed from a trip, on %s", (_engine, engine) => {
  it("go with the member, stay gone after a sync that still carries them, and leave the others", async () => {
    // Puts m_7 in a yes, a split and a no list, both alone and beside others. Activity 4 has no
    // vote of m_7 and must come through unchanged.
    const trip = newTrip({
      members: [...TRIP.members, member("m_7"), member("m_8")],
      activities: [
        activity(1, { votes: { yes: ["m_7", "ouders"], split: [], no: ["m_8"] } }),
        activity(2, { votes: { yes: [], split: ["m_7"], no: [] } }),
        activity(3, { votes: { yes: ["ouders"], split: [], no: ["m_7"] } }),
        activity(4, { votes: { yes: ["m_8"], split: [], no: [] } }),
      ],
    });
    const { api } = await startWithTrip(await engine(), trip);
    const url = `/api/trips/${TRIP.id}`;
    // Sorted by id, so the order in which an engine returns activities does not matter.
    const votes = async () =>
      (json<Trip>(await api.get(url, tripHeaders())).activities as Activity[])
        .map((a) => [a.id, a.votes])
        .sort(([a], [b]) => Number(a) - Number(b));
    const before = await votes();
    expect(json(await api.delete(`${url}/members/m_7`, adminHeaders()))).toEqual({ removed: true });
    const without = [
      [1, { yes: ["ouders"], split: [], no: ["m_8"] }],
      [2, { yes: [], split: [], no: [] }],
      [3, { yes: ["ouders"], split: [], no: [] }],
      [4, { yes: ["m_8"], split: [], no: [] }],
    ];
    // Guards the next check: had m_7's votes never been stored, the lists would match without the
    // removal doing anything.
    expect(before).not.toEqual(without);
    expect(await votes()).toEqual(without);
    // A device that has not heard yet syncs the list it holds, the removed member's votes in it.
    const synced = await api.post(`${url}/sync`, { activities: trip.activities }, tripHeaders());
    expect(synced.statusCode).toBe(200);
    expect(await votes()).toEqual(without);
  });
});
