/*
 * Fills one trip through the storage interface and checks, for each engine in STORAGE_ENGINES,
 * that the parsed trip, the joined JSON text and an imported copy agree. The small builders at the
 * top derive records from an id, everyKind stores them and removes some again, and both tests
 * start from that result on a storage they open themselves.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { DocumentRecord, ExpenseRecord, PackItemRecord } from "../../common/protocol/schemas";
import { member, POSTGRES_REQUIRED, POSTGRES_URL, STORAGE_ENGINES, TRIP } from "../testing/test-helper";
import type { TripStorage } from "./types";

// Runs only when PostgreSQL is demanded but has no address, and then fails on purpose, so such a
// run cannot pass without it.
it.runIf(POSTGRES_REQUIRED && !POSTGRES_URL)("has PostgreSQL to test every kind of record against", () => {
  throw new Error("CI_REQUIRE_POSTGRES=1 but DATABASE_URL is not set");
});

/**
 * 8 + 1000 = 1008 bytes, far below FILE_PIECE, so a single addFilePiece call carries the whole
 * file.
 */
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(1000, 1)]);
const HASH = createHash("sha256").update(PNG).digest("hex");

/**
 * Only ids 1 to 9 give a valid date: 3 becomes 2027-10-03, but 10 would become 2027-10-010.
 */
const day = (id: number) => ({
  id,
  date: `2027-10-0${id}`,
  city: "Kyoto",
  title: `Dag ${id}`,
  morning: "Tempel",
  afternoon: "",
  evening: "Ramen",
});
const expense = (id: number): ExpenseRecord => ({
  id,
  title: `Uitgave ${id}`,
  amount: 1200,
  currency: "JPY",
  date: "2027-10-02",
  category: "food",
  paidBy: [{ member: "ouders", name: "Ouders", value: 1200 }],
  split: { mode: "even", parts: [{ member: "ouders", name: "Ouders", value: 1 }] },
});
const item = (id: number): PackItemRecord => ({
  id,
  text: `Ding ${id}`,
  group: "Tas",
  quantity: 1,
  who: { member: "ouders" },
});
const doc = (id: number, withFile: boolean): DocumentRecord => ({
  id,
  title: `Document ${id}`,
  cat: "reis",
  ref: withFile ? "" : "ABC123",
  ...(withFile
    ? { file: { hash: HASH, name: "ticket.png", size: PNG.length, type: "image/png" as const } }
    : {}),
});

// A trip that holds every kind of record, some of each removed again, so marks stand among them.
async function everyKind(storage: TripStorage): Promise<void> {
  await storage.createTrip(TRIP, null);
  await storage.addMember(TRIP.id, member("kind"));
  await storage.updateTripDetails(TRIP.id, {
    startDate: "2027-10-01",
    timeZone: "Asia/Tokyo",
    country: "JP",
  });
  await storage.setExpenseSettings(TRIP.id, { currency: "JPY", households: { ouders: 2 } });
  for (const id of [1, 2, 3]) {
    await storage.addDay(TRIP.id, day(id));
    await storage.addExpense(TRIP.id, expense(id));
    await storage.addHousehold(TRIP.id, { id, name: `Gezin ${id}`, size: 2, members: ["ouders"] });
    await storage.addPackItem(TRIP.id, item(id));
    await storage.setPackTick(TRIP.id, { itemId: id, memberId: "kind", packed: id !== 2 }, 1000 + id);
  }
  // The upload is started, filled and finished before document 1 names its hash.
  await storage.startFile(TRIP.id, HASH, { type: "image/png", size: PNG.length, maxTripBytes: 1e9, now: 1 });
  await storage.addFilePiece(TRIP.id, HASH, 0, PNG);
  await storage.finishFile(TRIP.id, HASH);
  await storage.addDocument(TRIP.id, doc(1, true));
  await storage.addDocument(TRIP.id, doc(2, false));
  await storage.addDocument(TRIP.id, doc(3, false));
  // Taking the middle id leaves 1 and 3 on both sides of a gap. Document 2 carries no file, so the
  // stored file is still named by document 1.
  await storage.removeDay(TRIP.id, 2);
  await storage.removeExpense(TRIP.id, 2);
  await storage.removeHousehold(TRIP.id, 2);
  await storage.removePackItem(TRIP.id, 2);
  await storage.removeDocument(TRIP.id, 2);
}

describe.each(STORAGE_ENGINES)("the %s storage of every kind of record", (_name, open) => {
  it("hands a trip out as the same text whichever way it reads it, each kind in its place", async () => {
    const storage = await open();
    await everyKind(storage);
    const trip = await storage.getTrip(TRIP.id);
    const text = (await storage.getTripJson(TRIP.id))?.json.toString();
    // The joined text of the stored rows is the records read back and written out again, byte for byte.
    expect(text).toBe(JSON.stringify(trip));
    // Comparing the keys as an array makes their order count, which an object comparison would
    // ignore. `eurRate` is absent because everyKind sets none and an empty column is left out of
    // the answer.
    expect(Object.keys(trip!)).toEqual([
      "id",
      "code",
      "name",
      "destination",
      "dates",
      "coverImage",
      "icon",
      "members",
      "feed",
      "tips",
      "activities",
      "startDate",
      "timeZone",
      "country",
      "days",
      "expenses",
      "expenseSettings",
      "households",
      "packItems",
      "packTicks",
      "documents",
    ]);
    // What was removed is in no list, marks included; a removed item's ticks went with it.
    const ids = (list: Array<{ id: number }> | undefined) => list?.map((record) => record.id);
    // A list missing from the trip maps to undefined here and fails, just as a wrong order would.
    expect([trip?.days, trip?.expenses, trip?.households, trip?.packItems, trip?.documents].map(ids)).toEqual(
      Array(5).fill([1, 3]),
    );
    expect(trip?.packTicks?.map((tick) => tick.itemId)).toEqual([1, 3]);
    await storage.close();
  });

  it("takes a moved trip in whole, every kind of record as it was", async () => {
    const storage = await open();
    await everyKind(storage);
    const trip = (await storage.getTrip(TRIP.id))!;
    // The original stays in the same storage, so the copy needs its own id and code, while its
    // records keep theirs: both trips then hold a day 1. Overriding after the spread leaves `id`
    // and `code` in their first places, which the text comparison below relies on.
    const moved = { ...trip, id: "reis-verhuisd", code: "VERHUISD123QRST" };
    const imported = await storage.importTrip({
      trip: moved,
      ownerKeyHash: null,
      admin: null,
      files: [{ hash: HASH, type: "image/png", data: PNG }],
    });
    expect(imported).toEqual({ ok: true, trip: moved });
    expect((await storage.getTripJson(moved.id))?.json.toString()).toBe(JSON.stringify(moved));
    await storage.close();
  });
});
