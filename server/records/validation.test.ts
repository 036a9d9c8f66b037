/*
 * Sends request bodies that the API must refuse and checks that a refusal leaves the stored data
 * as it was. A table of cases supplies address, payload and expected status, and one shared test
 * body runs per row against its own server holding a single trip. That body reads the trip from
 * the data folder before and after the request, not through the API, so a partial write shows even
 * when the answer looks right. Two further tests pin the exact error text and a large trip that
 * must still be accepted.
 */
import { describe, expect, it } from "vitest";
import { SqliteStorage } from "../storage/sqlite/sqlite";
import {
  activity,
  adminHeaders,
  newTrip,
  post,
  readStoredTrip,
  startWithTrip,
  TRIP,
  tip,
} from "../testing/test-helper";

const MiB = 1024 * 1024;
/**
 * Without an argument this is the address of the trip itself, which the PUT cases use; the other
 * cases append a path such as "/feed".
 */
const tripUrl = (path = "") => `/api/trips/${TRIP.id}${path}`;
/**
 * One-byte characters, so the same helper reaches limits counted in characters (201, 5001) and
 * limits counted in bytes (1.1 * MiB, which repeat() cuts down to 1,153,433).
 */
const long = (n: number) => "x".repeat(n);
/**
 * Base for the idea cases. Each one overrides or adds a single field, so the refusal can be put
 * down to that field.
 */
const idea = { title: "T", city: "", tag: "all", desc: "D", personaId: "p", authorName: "A" };

/**
 * One row of the table. Left out, method means POST and status means 400, so a row spells out only
 * what differs.
 */
interface BadRequest {
  label: string;
  method?: "POST" | "PUT";
  url: string;
  /**
   * Typed unknown because the rows break the schemas on purpose. A key set to undefined disappears
   * when the object is turned into JSON, which is how the "without" rows drop a field.
   */
  payload: unknown;
  /**
   * Needed only with a payload that is a string: inject sends that text as it is, while it
   * serialises an object and sets the JSON type itself.
   */
  contentType?: string;
  status?: number;
}

/**
 * Length rows sit one past the limit (201, 5001), so a limit that moves up by even one fails here.
 * The 413 rows go by total size instead: 1000 synced activities with 4500 characters each come to
 * 4.5 million bytes before their other fields are counted.
 */
const cases: BadRequest[] = [
  // New trips
  { label: "trip without id", url: "/api/trips", payload: { ...newTrip({ id: "reis-9" }), id: undefined } },
  { label: "trip id as a number", url: "/api/trips", payload: { ...newTrip(), id: 9 } },
  { label: "trip with an empty code", url: "/api/trips", payload: newTrip({ id: "reis-9", code: "" }) },
  { label: "trip name too long", url: "/api/trips", payload: newTrip({ id: "reis-9", name: long(201) }) },
  { label: "trip with an unknown field", url: "/api/trips", payload: { ...newTrip({ id: "reis-9" }), x: 1 } },
  { label: "members not a list", url: "/api/trips", payload: { ...newTrip({ id: "reis-9" }), members: {} } },
  {
    label: "a member without a name",
    url: "/api/trips",
    payload: { ...newTrip({ id: "reis-9" }), members: [{ id: "a", icon: "🎒" }] },
  },
  {
    label: "more posts than a trip may bring",
    url: "/api/trips",
    payload: newTrip({
      id: "reis-9",
      code: "NIEUW009QRSTUVW",
      feed: Array.from({ length: 5001 }, (_, i) => post(i)),
    }),
  },
  // Feed posts
  { label: "post without text", url: tripUrl("/feed"), payload: { ...post(3), text: undefined } },
  { label: "post with empty text", url: tripUrl("/feed"), payload: post(3, { text: "" }) },
  // Numbers in text are not turned into numbers.
  { label: "post id as a text", url: tripUrl("/feed"), payload: { ...post(3), id: "3" } },
  { label: "post id with a fraction", url: tripUrl("/feed"), payload: post(3.5) },
  { label: "post text too long", url: tripUrl("/feed"), payload: post(3, { text: long(5001) }) },
  { label: "post of an unknown type", url: tripUrl("/feed"), payload: post(3, { type: "rant" as "update" }) },
  { label: "post likes not a list", url: tripUrl("/feed"), payload: { ...post(3), likes: "ouders" } },
  { label: "post as a list", url: tripUrl("/feed"), payload: [post(3)] },
  {
    label: "body that is not JSON",
    url: tripUrl("/feed"),
    payload: '{"id": 3,',
    contentType: "application/json",
  },
  { label: "empty JSON body", url: tripUrl("/feed"), payload: "", contentType: "application/json" },
  {
    label: "body that is not JSON at all",
    url: tripUrl("/feed"),
    payload: "hallo",
    contentType: "text/plain",
    status: 415,
  },
  {
    label: "post over the body limit",
    url: tripUrl("/feed"),
    payload: post(3, { text: long(1.1 * MiB) }),
    status: 413,
  },
  // Tips
  { label: "tip of an unknown category", url: tripUrl("/tips"), payload: tip(2, { category: "nightlife" }) },
  {
    label: "tip comment without text",
    url: tripUrl("/tips"),
    payload: { ...tip(2), comments: [{ author: "A" }] },
  },
  // Votes
  {
    label: "vote of an unknown choice",
    url: tripUrl("/vote"),
    payload: { actId: 1, voteType: "maybe", personaId: "p" },
  },
  {
    label: "vote with a text as activity id",
    url: tripUrl("/vote"),
    payload: { actId: "1", voteType: "yes", personaId: "p" },
  },
  { label: "vote without persona", url: tripUrl("/vote"), payload: { actId: 1, voteType: "yes" } },
  {
    label: "vote with an unknown field",
    url: tripUrl("/vote"),
    payload: { actId: 1, voteType: "yes", personaId: "p", weight: 10 },
  },
  // New ideas
  { label: "idea without title", url: tripUrl("/activity"), payload: { ...idea, title: undefined } },
  { label: "idea description too long", url: tripUrl("/activity"), payload: { ...idea, desc: long(5001) } },
  { label: "idea of an unknown target group", url: tripUrl("/activity"), payload: { ...idea, tag: "pets" } },
  { label: "idea with a negative id", url: tripUrl("/activity"), payload: { ...idea, id: -1 } },
  // Activity sync
  { label: "sync without a list", url: tripUrl("/sync"), payload: { activities: "alles" } },
  {
    label: "synced activity without id",
    url: tripUrl("/sync"),
    payload: { activities: [{ title: "Zoek" }] },
  },
  {
    label: "synced comment too long",
    url: tripUrl("/sync"),
    payload: { activities: [activity(9, { comments: [{ author: "A", text: long(5001) }] })] },
  },
  {
    // One bad record refuses the whole push, good records included.
    label: "a good and a bad activity together",
    url: tripUrl("/sync"),
    payload: { activities: [activity(9), { ...activity(10), votes: { yes: "tijmo" } }] },
  },
  {
    label: "sync over its body limit",
    url: tripUrl("/sync"),
    payload: { activities: Array.from({ length: 1000 }, (_, i) => activity(i, { desc: long(4500) })) },
    status: 413,
  },
  // Administration
  { label: "member without id", url: tripUrl("/members"), payload: { name: "Neef", icon: "🎒" } },
  {
    label: "member with isAdmin as a text",
    url: tripUrl("/members"),
    payload: { id: "m_1", name: "N", icon: "", isAdmin: "ja" },
  },
  { label: "trip details with a number", method: "PUT", url: tripUrl(), payload: { name: 5 } },
  { label: "trip details with the code", method: "PUT", url: tripUrl(), payload: { code: "NIEUW001" } },
  // Login
  { label: "login without pin", url: "/api/login", payload: { email: "a@b.nl", pin: "" } },
  { label: "login without e-mail", url: "/api/login", payload: { pin: "1234" } },
];

describe("bad request bodies", () => {
  it.each(cases)("$label: refused with a Dutch JSON error, nothing changed", async (c) => {
    // Activity 1 has to exist, because the vote rows name it: their refusal must come from the
    // body and not from an activity that cannot be found.
    const { app, dataDir } = await startWithTrip({}, newTrip({ activities: [activity(1)] }));
    const before = await readStoredTrip(dataDir, TRIP.id);
    // Organiser headers go with each row, so the administration rows get as far as the check of
    // the body instead of stopping at a missing permission.
    const res = await app.inject({
      method: c.method ?? "POST",
      url: c.url,
      headers: { ...adminHeaders(), ...(c.contentType ? { "content-type": c.contentType } : {}) },
      payload: c.payload as string,
    });
    expect(res.statusCode).toBe(c.status ?? 400);
    // toEqual allows no key besides error. The pattern takes three openings, since wrong fields,
    // an unreadable or oversized body and a wrong content type are worded differently.
    expect(res.json()).toEqual({
      error: expect.stringMatching(/^(Ongeldige gegevens|Het verzoek|Alleen JSON)/),
    });
    // Catches half-applied pushes: in the row with a good and a bad activity, activity 9 would
    // turn up here if it had been saved before 10 was refused.
    expect(await readStoredTrip(dataDir, TRIP.id)).toEqual(before);
    // A second storage on the same folder lists the trips, which the comparison above cannot do: a
    // new trip saved beside the first would leave that first one unchanged.
    const storage = new SqliteStorage(dataDir);
    expect((await storage.listTrips()).map((t) => t.id)).toEqual([TRIP.id]);
    await storage.close();
  });

  it("names the field at fault", async () => {
    const { app } = await startWithTrip();
    const res = await app.inject({
      method: "POST",
      url: tripUrl("/feed"),
      headers: adminHeaders(),
      payload: post(3, { text: long(5001) }),
    });
    // The path in the message starts at the body, so a nested field can be told from one at the
    // top. The whole text is pinned here, while the table checks only how it begins.
    expect(res.json()).toEqual({ error: "Ongeldige gegevens: body/text is te lang" });
  });

  // The counterpart of the refusals: limits tightened too far would fail here. The texts alone add
  // up to 1200 times 280, or 336,000 characters.
  it("takes a trip with 1,000 posts and 200 tips", async () => {
    const { app, dataDir } = await startWithTrip();
    // Ids count down from 1000 to 1 for posts and from 200 to 1 for tips, so the order of the list
    // can be recognised after storing.
    const big = newTrip({
      id: "reis-groot",
      code: "GROOT001QRSTUVW",
      feed: Array.from({ length: 1000 }, (_, i) => post(1000 - i, { text: long(280) })),
      tips: Array.from({ length: 200 }, (_, i) => tip(200 - i, { note: long(280) })),
    });
    const res = await app.inject({ method: "POST", url: "/api/trips", payload: big });
    expect(res.statusCode).toBe(201);
    const stored = await readStoredTrip(dataDir, "reis-groot");
    expect(stored?.feed).toHaveLength(1000);
    // The post sent first is still first, so storing has not sorted the feed by ascending id.
    expect(stored?.feed[0].id).toBe(1000);
    expect(stored?.tips).toHaveLength(200);
  });
});
