/*
 * Drives a running server over HTTP and checks that a client patching its kept text with splices
 * ends up with exactly the text a whole pull gives. A seeded generator picks random writes; after
 * each one, simulated phones pull with the tag they hold, apply the answer and are compared with a
 * fresh whole pull. Tag and text of a phone must move together, since the next splice is computed
 * from the version the tag names. The last test takes the answers one at a time: unknown version,
 * other change format, several tags, gzip and a missing trip code.
 */
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { applySplice, SPLICE_IM } from "../../common/protocol/trip-splice";
import type { ServerOptions } from "../http/app";
import {
  activity,
  adminHeaders,
  client,
  freshPostgresUrl,
  member,
  newTrip,
  OWNER_KEY,
  POSTGRES_URL,
  post,
  startServer,
  tip,
  tripHeaders,
} from "../testing/test-helper";

/**
 * The ids here are the ones the random writer starts from: activities 1 to 3 and the three members
 * as voters.
 */
const TRIP = newTrip({
  activities: [activity(1), activity(2), activity(3)],
  members: [member("beheerder", { name: "Beheerder" }), member("ouders"), member("kind")],
});
const tripUrl = `/api/trips/${TRIP.id}`;
const code = tripHeaders(TRIP.code);
const admin = adminHeaders(undefined, TRIP.code);

// Small, seeded: a failing run can be run again as it was.
function random(seed: number) {
  // Brings the seed into the unsigned 32-bit range the generator works in.
  let s = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product, and the last shift makes the sum unsigned
    // again, so dividing by 2 ** 32 gives a value from 0 up to but not including 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // A whole number from 0 to n - 1; next() stays below 1, so n itself never comes out.
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined, because the index is then 0. The write that edits a day
    // relies on this.
    pick: <T>(list: T[]) => list[Math.floor(next() * list.length)],
  };
}

type Api = ReturnType<typeof client>;

/**
 * The remainder keeps the day between 1 and 21 however large the id is: id 45 gives 1 + 3 = 4.
 */
const dayOf = (id: number, city: string) => ({
  id,
  day: 1 + (id % 21),
  city,
  title: `Dag in ${city}`,
  morning: "Tempel",
  afternoon: "Markt",
  evening: "Ramen",
});

// One write of a random kind; some of them change nothing (a resend, a removal of what is gone).
function writer(rng: ReturnType<typeof random>) {
  // One counter for all kinds of writes, raised before each use, so ids and texts made from it do
  // not repeat within a run. It starts far above the activity ids 1 to 3.
  let clock = 1_800_000_000_000;
  const days: number[] = [];
  const expenses: number[] = [];
  const extraMembers: string[] = [];
  const voters = ["beheerder", "ouders", "kind"];
  const activityIds = [1, 2, 3];
  const writes: Array<(api: Api) => Promise<unknown>> = [
    (api) =>
      api.post(
        `${tripUrl}/feed`,
        post(++clock, { text: `Bericht ${clock} 🍜 ${"x".repeat(rng.int(200))}` }),
        code,
      ),
    (api) => api.post(`${tripUrl}/tips`, tip(++clock, { title: `Tip ${clock} 🍣` }), code),
    async (api) => {
      const res = await api.post(
        `${tripUrl}/activity`,
        {
          title: `Idee ${++clock}`,
          city: "kyoto",
          tag: "all",
          desc: "Samen",
          personaId: "ouders",
          authorName: "Ouders",
        },
        code,
      );
      // Adds the id the server gave, so later votes and comments also reach activities made during
      // the run.
      if (res.statusCode === 201) activityIds.push(res.json().id);
      return res;
    },
    (api) =>
      api.post(
        `${tripUrl}/vote`,
        {
          actId: rng.pick(activityIds),
          voteType: rng.pick(["yes", "split", "no"]),
          personaId: rng.pick(voters),
        },
        code,
      ),
    (api) =>
      api.post(
        `${tripUrl}/sync`,
        {
          activities: [
            activity(rng.pick(activityIds), {
              comments: [{ author: "Kind", text: `Leuk! ${++clock}` }],
            }),
          ],
        },
        code,
      ),
    (api) => {
      const id = `lid-${++clock}`;
      extraMembers.push(id);
      return api.post(`${tripUrl}/members`, member(id), admin);
    },
    (api) => {
      // The index may equal the length, and then splice takes nothing out and the fallback id is
      // used. With two members, int(3) gives 0, 1 or 2, and 2 leads to removing "al-weg". With an
      // empty list that is the sole outcome.
      const id = extraMembers.splice(rng.int(extraMembers.length + 1), 1)[0] ?? "al-weg";
      return api.delete(`${tripUrl}/members/${id}`, admin);
    },
    (api) => {
      days.push(++clock);
      return api.post(`${tripUrl}/days`, dayOf(clock, "Kyoto"), code);
    },
    (api) => {
      // Undefined as long as no day is left in the list; the write then becomes the removal of an
      // id this writer does not hand out.
      const id = rng.pick(days);
      return id === undefined
        ? api.delete(`${tripUrl}/days/12345`, code)
        : api.put(`${tripUrl}/days/${id}`, dayOf(id, `Osaka ${++clock}`), code);
    },
    (api) => api.delete(`${tripUrl}/days/${days.splice(rng.int(days.length + 1), 1)[0] ?? 999}`, code),
    (api) => {
      expenses.push(++clock);
      // Between 100 and 10,099. The single payer gets the same number, so what is paid equals the
      // amount.
      const amount = 100 + rng.int(10_000);
      return api.post(
        `${tripUrl}/expenses`,
        {
          id: clock,
          title: "Ramen",
          amount,
          currency: "EUR",
          date: "2027-07-14",
          category: "food",
          paidBy: [{ member: "ouders", name: "Ouders", value: amount }],
          split: { mode: "even", parts: voters.map((v) => ({ member: v, name: v, value: 1 })) },
        },
        code,
      );
    },
    (api) =>
      api.delete(`${tripUrl}/expenses/${expenses.splice(rng.int(expenses.length + 1), 1)[0] ?? 7}`, code),
    (api) => api.put(tripUrl, { name: `Japan ${rng.int(1000)}`, destination: "Japan" }, admin),
  ];
  return (api: Api) => rng.pick(writes)(api);
}

// A phone: the server's text of its last pull and that pull's tag, as the app keeps them.
interface Phone {
  tag: string;
  text: string;
}

async function pull(api: Api, phone: Phone, counts: Record<string, number>): Promise<void> {
  const res = await api.get(tripUrl, { ...code, "if-none-match": phone.tag, "a-im": SPLICE_IM });
  counts[res.statusCode] = (counts[res.statusCode] ?? 0) + 1;
  // Nothing changed, so the phone keeps both its tag and its text.
  if (res.statusCode === 304) return;
  if (res.statusCode === 226) {
    expect(res.headers.im).toBe(SPLICE_IM);
    // It named one version only, so it knows which the change is from.
    expect(res.headers["delta-base"]).toBeUndefined();
    // The splice holds only the differing stretch and how much to keep at each end, so it fits no
    // other text than the one that belongs to the tag just sent.
    const text = applySplice(phone.text, res.json());
    expect(text, "a change that does not fit the text the phone holds").not.toBeNull();
    phone.text = text!;
  } else {
    expect(res.statusCode).toBe(200);
    phone.text = res.body;
  }
  // Set after the text for both 200 and 226. An old tag beside new text would make the next splice
  // start from the wrong base.
  phone.tag = String(res.headers.etag);
}

async function run(servers: FastifyInstance[], writes: number, seed: number) {
  const apis = servers.map(client);
  const rng = random(seed);
  const write = writer(rng);
  // Created through the first server only; with two servers, the other one finds the trip in the
  // shared database.
  expect((await apis[0].post("/api/trips", TRIP, { "x-owner-key": OWNER_KEY })).statusCode).toBe(201);
  const first = await apis[0].get(tripUrl, code);
  // Two phones: one pulls after every write, one now and then, so it is several versions behind.
  const phones: Phone[] = [0, 1].map(() => ({ tag: String(first.headers.etag), text: first.body }));
  const counts: Record<string, number> = {};
  for (let i = 0; i < writes; i++) {
    // The write and the pulls each pick a server of their own, so with two servers a pull often
    // lands on one that did not take the write.
    await write(rng.pick(apis));
    for (const [n, phone] of phones.entries()) {
      // The second phone pulls about once in four writes, when int(4) gives 0.
      if (n === 1 && rng.int(4) !== 0) continue;
      const api = rng.pick(apis);
      await pull(api, phone, counts);
      // Exactly what a whole pull from the same server gives, byte for byte.
      const whole = await api.get(tripUrl, code);
      expect(phone.text).toBe(whole.body);
    }
  }
  return counts;
}

/**
 * The options are made once and passed to both, so that both servers open the same database;
 * calling options() twice would give each its own.
 */
const twoServers = async (options: () => Promise<Partial<ServerOptions>>) => {
  const shared = await options();
  return [(await startServer(shared)).app, (await startServer(shared)).app];
};

const CASES: Array<[string, () => Promise<FastifyInstance[]>, number]> = [
  ["SQLite", async () => [(await startServer()).app], 2000],
];
if (POSTGRES_URL) {
  const pgOptions = async () => ({ databaseUrl: await freshPostgresUrl() });
  CASES.push(["PostgreSQL", async () => [(await startServer(await pgOptions())).app], 1000]);
  CASES.push(["PostgreSQL across two servers", () => twoServers(pgOptions), 1000]);
}

describe("a pull that holds an earlier version gets only the change", () => {
  it.each(CASES)(
    "%s: after random writes of every kind the phone holds exactly the whole trip",
    async (_, start, writes) => {
      // There are about 1.25 pulls per write, one by the first phone and a quarter by the second.
      // For 2000 writes that is around 2500 pulls, of which at least 667 must be a 226.
      const counts = await run(await start(), writes, 20261225);
      // The changes did travel as changes: most pulls after a write that stored something.
      expect(counts[226] ?? 0).toBeGreaterThan(writes / 3);
    },
    240_000,
  );

  it("answers a whole trip for a version it does not keep, and for a pull that does not ask for a change", async () => {
    const { app } = await startServer();
    const api = client(app);
    await api.post("/api/trips", TRIP, { "x-owner-key": OWNER_KEY });
    // The version before the post below; the requests that follow name it as the one they hold.
    const first = await api.get(tripUrl, code);
    await api.post(`${tripUrl}/feed`, post(77), code);
    const unknown = await api.get(tripUrl, { ...code, "if-none-match": '"nooit-gezien"', "a-im": SPLICE_IM });
    expect([unknown.statusCode, unknown.headers.im]).toEqual([200, undefined]);
    const plain = await api.get(tripUrl, { ...code, "if-none-match": String(first.headers.etag) });
    expect(plain.statusCode).toBe(200);
    const other = await api.get(tripUrl, {
      ...code,
      "if-none-match": String(first.headers.etag),
      "a-im": "vcdiff",
    });
    expect(other.statusCode).toBe(200);
    const change = await api.get(tripUrl, {
      ...code,
      "if-none-match": String(first.headers.etag),
      "a-im": `gzip, ${SPLICE_IM}`,
    });
    expect(change.statusCode).toBe(226);
    // Named among others, the version the change is from is told.
    const among = await api.get(tripUrl, {
      ...code,
      "if-none-match": `"nooit-gezien", ${String(first.headers.etag)}`,
      "a-im": SPLICE_IM,
    });
    expect([among.statusCode, among.headers["delta-base"]]).toEqual([226, String(first.headers.etag)]);
    // The change is small: one post, not the trip.
    expect(change.body.length).toBeLessThan(400);
    expect(applySplice(first.body, change.json())).toBe(plain.body);
    // A change of a kilobyte or more goes compressed where the client takes it, the same to each phone.
    for (let id = 100; id < 110; id++)
      expect((await api.post(`${tripUrl}/feed`, post(id, { text: "x".repeat(400) }), code)).statusCode).toBe(
        201,
      );
    // Taken after the ten posts, so the splice from here carries just the one long post, whose
    // text is 300 times 5 = 1500 characters.
    const base = await api.get(tripUrl, code);
    expect(
      (await api.post(`${tripUrl}/feed`, post(200, { text: "lang ".repeat(300) }), code)).statusCode,
    ).toBe(201);
    const held = {
      ...code,
      "if-none-match": String(base.headers.etag),
      "a-im": SPLICE_IM,
      "accept-encoding": "gzip",
    };
    const [one, two] = [await api.get(tripUrl, held), await api.get(tripUrl, held)];
    expect([one.statusCode, one.headers["content-encoding"]]).toEqual([226, "gzip"]);
    // Compares the compressed bytes themselves, before any unpacking.
    expect(one.rawPayload.equals(two.rawPayload)).toBe(true);
    const splice = JSON.parse(String(gunzipSync(one.rawPayload)));
    expect(applySplice(base.body, splice)).toBe((await api.get(tripUrl, code)).body);
    // Without the trip code nothing, not even a change.
    const refused = await api.get(tripUrl, {
      "if-none-match": String(first.headers.etag),
      "a-im": SPLICE_IM,
    });
    expect(refused.statusCode).toBe(403);
  });
});
