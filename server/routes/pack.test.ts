/*
 * Runs the packing-list routes against each storage engine in SERVER_ENGINES, so that all of them
 * must give the same answers. Every test starts its own server holding one trip, then works
 * through HTTP calls: items are added, changed and removed, and ticks are set on them. The tests
 * read the trip back to see what was really kept, since a status code alone would not show it.
 */
import { describe, expect, it } from "vitest";
import {
  json,
  POSTGRES_REQUIRED,
  POSTGRES_URL,
  SERVER_ENGINES,
  startWithTrip,
  TRIP,
  tripHeaders,
} from "../testing/test-helper";

const itemsUrl = `/api/trips/${TRIP.id}/pack-items`;
const itemUrl = (id: number | string) => `${itemsUrl}/${id}`;
const ticksUrl = `/api/trips/${TRIP.id}/pack-ticks`;
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  text: "Zonnebrand",
  group: "Strand",
  quantity: 1,
  who: { member: "ouders" },
  ...extra,
});
const tick = (itemId: number, memberId: string, packed: boolean) => ({ itemId, memberId, packed });

// Turns a missing database into a failure when one is demanded; without this test the run could
// pass with PostgreSQL never tried.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to run the packing list against", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

describe.each(SERVER_ENGINES)("a trip's own packing list on %s", (_engine, engine) => {
  it("takes items with who brings them, and a removed one stays gone for a late edit and a resend", async () => {
    const { api } = await startWithTrip(await engine());
    const before = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    // A trip without items lacks the field altogether; it is not an empty list.
    expect(json(before)).not.toHaveProperty("packItems");
    expect((await api.post(itemsUrl, item(1), tripHeaders())).statusCode).toBe(201);
    const forAll = item(2, { text: "Paspoort", group: "", who: { all: true } });
    expect((await api.post(itemsUrl, forAll, tripHeaders())).statusCode).toBe(201);
    const two = item(1, { quantity: 2 });
    expect((await api.put(itemUrl(1), two, tripHeaders())).statusCode).toBe(200);
    // An identical resend answers the item; another under its id is a conflict.
    expect((await api.post(itemsUrl, forAll, tripHeaders())).statusCode).toBe(200);
    // The default item differs from the passport stored under id 2, so the id counts as taken by
    // another item.
    expect(json(await api.post(itemsUrl, item(2), tripHeaders())).conflict).toBe("id");
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).packItems).toEqual([two, forAll]);

    // The tick is set so that removing item 1 has something to take along; the check on packTicks
    // further down relies on it.
    expect(json(await api.post(ticksUrl, tick(1, "ouders", true), tripHeaders())).packed).toBe(true);
    expect(json(await api.delete(itemUrl(1), tripHeaders()))).toEqual({ removed: true });
    // Removing twice is no error: the second answer only reports that nothing was left to remove.
    expect(json(await api.delete(itemUrl(1), tripHeaders()))).toEqual({ removed: false });
    // All three requests are awaited in turn while the list is built, so each meets the already
    // removed item: an edit, a resend and an untick.
    for (const late of [
      await api.put(itemUrl(1), two, tripHeaders()),
      await api.post(itemsUrl, two, tripHeaders()),
      await api.post(ticksUrl, tick(1, "ouders", false), tripHeaders()),
    ]) {
      expect(late.statusCode).toBe(410);
      expect(json(late).error).toBe("Dit is intussen door iemand van de paklijst gehaald");
    }
    const after = json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()));
    expect(after.packItems).toEqual([forAll]);
    // The removed item's ticks went with it.
    expect(after).not.toHaveProperty("packTicks");
    // An id that was never on the list gives 404, unlike the 410 for one that was removed.
    expect((await api.put(itemUrl(9), item(9), tripHeaders())).statusCode).toBe(404);
  });

  it("stamps each member's tick with the server's time; the one it took last holds", async () => {
    // The server reads this variable through the closure, so assigning to it later moves the
    // server's time.
    let clock = 1_000;
    const { api } = await startWithTrip({ ...(await engine()), now: () => clock });
    await api.post(itemsUrl, item(1, { who: { all: true } }), tripHeaders());
    const first = json(await api.post(ticksUrl, tick(1, "ouders", true), tripHeaders()));
    expect(first).toEqual({ ...tick(1, "ouders", true), at: 1_000 });
    // Another member's tick on the same item keeps its own stamp: 1000 here, although "ouders"
    // already holds 1000.
    await api.post(ticksUrl, tick(1, "beheerder", true), tripHeaders());
    // A clock that stands still (or went back) still orders the changes of one tick as taken.
    clock = 900;
    // The clock says 900 but this tick was last stamped 1000, so the new stamp is 1000 + 1.
    expect(json(await api.post(ticksUrl, tick(1, "ouders", false), tripHeaders())).at).toBe(1_001);
    const trip = json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()));
    expect(trip.packTicks).toEqual([
      { ...tick(1, "beheerder", true), at: 1_000 },
      { ...tick(1, "ouders", false), at: 1_001 },
    ]);
  });

  // Rows with undefined are turned down by the request schema, so only their status is checked;
  // the others must give the exact Dutch text.
  it.each([
    [
      "an item for someone not on the trip",
      itemsUrl,
      item(1, { who: { member: "vreemd" } }),
      "Ongeldige gegevens: dat lid hoort niet bij de reis",
    ],
    [
      "an item for a household not on the trip",
      itemsUrl,
      item(1, { who: { household: 4 } }),
      "Ongeldige gegevens: dat huishouden hoort niet bij de reis",
    ],
    [
      "a tick for someone not on the trip",
      ticksUrl,
      tick(1, "vreemd", true),
      "Ongeldige gegevens: dat lid hoort niet bij de reis",
    ],
    ["a text too long", itemsUrl, item(1, { text: "x".repeat(201) }), undefined],
    ["a tick with a time of its own", ticksUrl, { ...tick(1, "ouders", true), at: 99 }, undefined],
  ])("refuses %s", async (_label, url, body, error) => {
    const { api } = await startWithTrip(await engine());
    // Puts item 1 in place, so a refused tick cannot be explained by a missing item. The item rows
    // reuse that id and still get 400, not 409, because the body is checked before storage is
    // asked.
    await api.post(itemsUrl, item(1, { id: 1 }), tripHeaders());
    const res = await api.post(url, body, tripHeaders());
    expect(res.statusCode).toBe(400);
    if (error) expect(json(res).error).toBe(error);
  });

  it("takes an item for a household of the trip", async () => {
    const { api } = await startWithTrip(await engine());
    const household = { id: 3, name: "Gezin De Vries", size: 2, members: ["ouders"] };
    // The household has to be stored first: the route takes the valid household ids from the saved
    // trip.
    await api.post(`/api/trips/${TRIP.id}/households`, household, tripHeaders());
    expect((await api.post(itemsUrl, item(1, { who: { household: 3 } }), tripHeaders())).statusCode).toBe(
      201,
    );
  });
});
