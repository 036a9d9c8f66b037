/*
 * Drives the shared-cost routes over HTTP against every storage engine in SERVER_ENGINES, so the
 * engines have to give the same answers. Tests send requests to a freshly started server that
 * already holds one trip, then mostly read the trip back to see what was really stored. The
 * expense builders produce both the request bodies and the expected stored records, which is why
 * whole lists can be compared with `toEqual`. Two tests go beneath the API: one spies on or holds
 * back storage methods, the other fills the expense table directly to reach the limit cheaply.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { PostgresStorage } from "../storage/postgres/postgres";
import { DATABASE_FILE, SqliteStorage } from "../storage/sqlite/sqlite";
import { adminHeaders, json, SERVER_ENGINES, startWithTrip, TRIP, tripHeaders } from "../testing/test-helper";

const expensesUrl = `/api/trips/${TRIP.id}/expenses`;
const expenseUrl = (id: number | string) => `${expensesUrl}/${id}`;
const settingsUrl = `/api/trips/${TRIP.id}/expense-settings`;
/**
 * The member id doubles as the display name. What `value` counts depends on where the part stands:
 * in `paidBy` and in an "exact" split it is money in minor units, in an "even" split a weight, and
 * in a "percent" split hundredths of a percent, so 5000 is 50%.
 */
const part = (member: string, value: number) => ({ member, name: member, value });

/**
 * A valid expense by default: 3000 cents paid by one member and split 1 to 1, so each bears 1500.
 * `extra` is spread shallowly, so a given `split` or `paidBy` replaces the whole default. A test
 * that changes `amount` therefore has to pass a matching `paidBy` too, or the expense is refused
 * for its payers and not for what the test is after.
 */
const expense = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: "Ramen",
  amount: 3000,
  currency: "EUR",
  date: "2027-07-14",
  category: "food",
  paidBy: [part("beheerder", 3000)],
  split: { mode: "even", parts: [part("beheerder", 1), part("ouders", 1)] },
  ...extra,
});

describe.each(SERVER_ENGINES)("shared costs on %s", (_engine, engine) => {
  // Called inside each test, so expenses, removals and settings of one test never reach the next,
  // and the same small ids can be used again everywhere.
  const start = async () => startWithTrip(await engine());

  it("are added, edited and removed with the trip code, and the trip's answer holds them", async () => {
    const { api } = await start();
    const before = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    // A trip without expenses leaves the key out altogether instead of sending an empty list;
    // later tests rely on this to show that nothing was stored.
    expect(json(before)).not.toHaveProperty("expenses");
    expect((await api.post(expensesUrl, expense(1), tripHeaders())).statusCode).toBe(201);
    expect((await api.post(expensesUrl, expense(2), tripHeaders())).statusCode).toBe(201);
    // An identical resend is taken; another expense under the id is a conflict to rename.
    expect((await api.post(expensesUrl, expense(1), tripHeaders())).statusCode).toBe(200);
    const other = await api.post(expensesUrl, expense(1, { title: "Sushi" }), tripHeaders());
    expect([other.statusCode, json(other).conflict]).toEqual([409, "id"]);
    expect((await api.put(expenseUrl(1), expense(1, { title: "Udon" }), tripHeaders())).statusCode).toBe(200);
    expect(json(await api.delete(expenseUrl(2), tripHeaders()))).toEqual({ removed: true });
    // Removing twice is no error: the second answer only says there was nothing left to remove, so
    // a device can repeat a delete whose answer it lost.
    expect(json(await api.delete(expenseUrl(2), tripHeaders()))).toEqual({ removed: false });
    expect(
      (await api.put(settingsUrl, { currency: "EUR", households: { ouders: 2 } }, tripHeaders())).statusCode,
    ).toBe(200);
    const after = await api.get(`/api/trips/${TRIP.id}`, tripHeaders());
    expect(json(after).expenses).toEqual([expense(1, { title: "Udon" })]);
    expect(json(after).expenseSettings).toEqual({ currency: "EUR", households: { ouders: 2 } });
    // The trip's tag has to change with its costs. If it stayed the same, a client asking with
    // If-None-Match would be told its old copy, without the expenses, is still current.
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it("keep a removal: a late edit or a resent add does not bring the expense back", async () => {
    const { api } = await start();
    await api.post(expensesUrl, expense(5), tripHeaders());
    await api.delete(expenseUrl(5), tripHeaders());
    const edit = await api.put(expenseUrl(5), expense(5, { title: "Later" }), tripHeaders());
    expect([edit.statusCode, json(edit).removed]).toEqual([410, true]);
    expect((await api.post(expensesUrl, expense(5), tripHeaders())).statusCode).toBe(410);
    // An id the trip never had answers 404, unlike the 410 of the removed one above, so a device
    // can tell "deleted by someone" from "never arrived".
    expect((await api.put(expenseUrl(6), expense(6), tripHeaders())).statusCode).toBe(404);
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()))).not.toHaveProperty("expenses");
  });

  it("keep the part of a member who left, and take the expense's edits with it", async () => {
    const { api } = await start();
    await api.post(expensesUrl, expense(1), tripHeaders());
    expect((await api.delete(`/api/trips/${TRIP.id}/members/ouders`, adminHeaders())).statusCode).toBe(200);
    // Still named in the stored expense: an edit may keep them.
    expect((await api.put(expenseUrl(1), expense(1, { title: "Udon" }), tripHeaders())).statusCode).toBe(200);
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).expenses).toEqual([
      expense(1, { title: "Udon" }),
    ]);
  });

  it("take the reimbursement that settles what a member who left still owes, and no one else's", async () => {
    const { api } = await start();
    // A repayment is an expense with a single payer and a single exact part: `from` pays 1500 and
    // the whole 1500 falls to `to`, which cancels the half of the 3000 that one member owed the
    // other.
    const back = (id: number, from: string, to: string, extra: Record<string, unknown> = {}) =>
      expense(id, {
        title: "Terugbetaling",
        amount: 1500,
        category: "transfer",
        transfer: true,
        paidBy: [part(from, 1500)],
        split: { mode: "exact", parts: [part(to, 1500)] },
        ...extra,
      });
    // Ramen for two: "ouders" owes 15,00, then leaves the trip.
    await api.post(expensesUrl, expense(1), tripHeaders());
    expect((await api.delete(`/api/trips/${TRIP.id}/members/ouders`, adminHeaders())).statusCode).toBe(200);
    // The rows run in order against one and the same trip, so each has its own id and the accepted
    // ones pile up for the final comparison. "ouders" may still be named only because expense 1,
    // which is stored already, names them.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ["the one who left pays back", back(3, "ouders", "beheerder"), 201],
      ["is paid back", back(4, "beheerder", "ouders"), 201],
      ["has a part in a new expense", expense(5, { title: "Udon" }), 201],
      // Never in any expense of the trip: not a member who left, but no member at all.
      ["a stranger pays back", back(6, "vreemde", "beheerder"), 400],
    ];
    for (const [label, body, status] of cases) {
      // The label is compared along with the status so that a failing row shows by name in the
      // output.
      const res = await api.post(expensesUrl, body, tripHeaders());
      expect([label, res.statusCode]).toEqual([label, status]);
    }
    // Sent once more to read the message. The earlier refusal stored nothing under id 6, so this
    // is the same refusal again and not a conflict over the id.
    const refused = await api.post(expensesUrl, back(6, "vreemde", "beheerder"), tripHeaders());
    expect(json(refused).error).toBe("Ongeldige gegevens: vreemde is geen lid van dit reisgenootschap");
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).expenses).toEqual([
      expense(1),
      back(3, "ouders", "beheerder"),
      back(4, "beheerder", "ouders"),
      expense(5, { title: "Udon" }),
    ]);
  });

  it("name no member who left once the expenses that held them are removed", async () => {
    const { api } = await start();
    await api.post(expensesUrl, expense(1), tripHeaders());
    await api.delete(`/api/trips/${TRIP.id}/members/ouders`, adminHeaders());
    await api.delete(expenseUrl(1), tripHeaders());
    // The default split names "ouders". Expense 1 was the only stored one that did, so with it
    // gone nothing ties that id to the trip any more and the add fails, even though the removal
    // itself is remembered.
    const added = await api.post(expensesUrl, expense(2), tripHeaders());
    expect([added.statusCode, json(added).error]).toEqual([
      400,
      "Ongeldige gegevens: ouders is geen lid van dit reisgenootschap",
    ]);
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()))).not.toHaveProperty("expenses");
  });

  it("keep the trip's currency once it has expenses, as the phone does, and take the rest of the settings", async () => {
    const { api } = await start();
    // Each call sends the settings whole: leaving out `households` sends an empty object, which
    // clears the sizes stored before, as the last check of this test shows.
    const settings = (currency: string, households: Record<string, number> = {}) =>
      api.put(settingsUrl, { currency, households }, tripHeaders());
    const stored = async () => json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).expenseSettings;
    // With nothing spent yet the currency is free to change, and back.
    expect((await settings("JPY")).statusCode).toBe(200);
    expect((await settings("EUR")).statusCode).toBe(200);
    await api.post(expensesUrl, expense(1), tripHeaders());
    // The rate reads as yen for one euro: 16,240 / 162.4 = € 100,00. Yen have no decimals, so the
    // amount is in whole yen.
    const yen = expense(2, {
      currency: "JPY",
      amount: 16_240,
      rate: "162.4",
      paidBy: [part("ouders", 16_240)],
    });
    await api.post(expensesUrl, yen, tripHeaders());
    // A phone that was offline with no expenses of its own: its change would leave the euro expense
    // without a rate and read the yen one's rate against the wrong currency.
    for (const currency of ["JPY", "USD"]) {
      const refused = await settings(currency, { ouders: 2 });
      expect([refused.statusCode, json(refused).error]).toEqual([
        409,
        "De reisvaluta ligt vast zodra er uitgaven zijn",
      ]);
    }
    // A refused change is refused as a whole: the household size of 2 sent along with the other
    // currency was not stored either.
    expect(await stored()).toEqual({ currency: "EUR", households: {} });
    // The same currency with other household sizes is no change of currency.
    expect((await settings("EUR", { ouders: 2 })).statusCode).toBe(200);
    expect(await stored()).toEqual({ currency: "EUR", households: { ouders: 2 } });
    // Once every expense is removed it is free again: removal marks hold no amounts.
    await api.delete(expenseUrl(1), tripHeaders());
    // The yen expense is still there, and one expense in any currency is enough to keep the lock.
    expect((await settings("JPY")).statusCode).toBe(409);
    await api.delete(expenseUrl(2), tripHeaders());
    expect((await settings("JPY")).statusCode).toBe(200);
    expect(await stored()).toEqual({ currency: "JPY", households: {} });
  });

  it("take the currency's lock from the storage's write, without reading the whole trip", async () => {
    const { api } = await start();
    await api.post(expensesUrl, expense(1), tripHeaders());
    // Both engines are spied on because the test does not know which one it runs on; the other
    // simply stays at zero. The spies only count and let the call through. They are set after the
    // add, so only the two settings writes are measured, and no trip may be read back before the
    // counts are checked.
    const reads = [
      vi.spyOn(SqliteStorage.prototype, "getTrip"),
      vi.spyOn(PostgresStorage.prototype, "getTrip"),
    ];
    // The spies sit on shared prototypes, so they have to be taken off even when an expectation
    // fails, or they would carry over into the tests after this one.
    onTestFinished(() => {
      for (const read of reads) read.mockRestore();
    });
    const refused = await api.put(settingsUrl, { currency: "USD", households: {} }, tripHeaders());
    expect([refused.statusCode, json(refused).error]).toEqual([
      409,
      "De reisvaluta ligt vast zodra er uitgaven zijn",
    ]);
    expect(
      (await api.put(settingsUrl, { currency: "EUR", households: { ouders: 2 } }, tripHeaders())).statusCode,
    ).toBe(200);
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
  });

  it("check an expense again when the currency changed between its check and its write", async () => {
    const { api } = await start();
    // The expense's check reads the members after the currency: held there until the change is answered.
    let changed: Promise<unknown> = new Promise(() => {});
    // `changed` is read when `getMemberIds` is called, not when the mock is made, so the add waits
    // for whatever promise the variable holds by then. The settings change must itself get by
    // without `getMemberIds`: it would otherwise wait for its own answer and the test would hang.
    const held = [SqliteStorage.prototype, PostgresStorage.prototype].map((proto) => {
      const read = proto.getMemberIds;
      return vi.spyOn(proto, "getMemberIds").mockImplementation(async function (this: never, tripId) {
        await changed;
        // The real method is called with the storage instance it was invoked on, as it needs that
        // instance's own database.
        return read.call(this, tripId);
      });
    });
    onTestFinished(() => {
      for (const spy of held) spy.mockRestore();
    });
    // Not awaited on purpose: the next line has to replace `changed` before the add gets as far as
    // the members. With an await in between, the add would wait on the first promise, which never
    // settles.
    const adding = api.post(expensesUrl, expense(1), tripHeaders());
    changed = api.put(settingsUrl, { currency: "USD", households: {} }, tripHeaders());
    const [added, change] = await Promise.all([adding, changed as ReturnType<typeof api.put>]);
    expect(change.statusCode).toBe(200);
    // The add passed its currency check while the trip was in euros and needed no rate. By the
    // time it writes, the trip is in dollars, so the second check asks for one; without that check
    // a euro expense with no rate would be stored in a dollar trip.
    expect([added.statusCode, json(added).error]).toEqual([
      400,
      "Ongeldige gegevens: Vul de koers in: 1 USD = … EUR",
    ]);
    const trip = json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()));
    expect([trip.expenseSettings, trip.expenses]).toEqual([{ currency: "USD", households: {} }, undefined]);
  });

  it("refuse the 5,001st expense of a trip, and take one again after a removal", async () => {
    const options = await engine();
    const { api, dataDir } = await startWithTrip(options);
    // The first 5,000 go straight into the table in one go, as the storage would keep them: through
    // the storage each add is a transaction of its own and the lot takes seconds.
    const full = Array.from({ length: 5000 }, (_, i) => expense(i + 1));
    const texts = full.map((e) => JSON.stringify(e));
    // Counted in UTF-8 bytes, not characters. Rows written past the storage do not update the
    // trip's `stored_bytes`, so both branches add this sum themselves to keep the total in line
    // with the rows.
    const bytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
    if (options.databaseUrl) {
      const db = new pg.Client({ connectionString: options.databaseUrl });
      await db.connect();
      onTestFinished(() => db.end());
      // The two arrays are unnested side by side, so 5,000 rows go in with one statement and three
      // parameters. `pos` is given the id, which keeps the rows in the order they were made.
      await db.query(
        `INSERT INTO trip_expenses (trip_id, id, pos, data)
         SELECT $1, u.id, u.id, u.data FROM unnest($2::bigint[], $3::text[]) AS u (id, data)`,
        [TRIP.id, full.map((e) => e.id), texts],
      );
      await db.query("UPDATE trips SET stored_bytes = stored_bytes + $2 WHERE id = $1", [TRIP.id, bytes]);
    } else {
      const db = new Database(join(dataDir, DATABASE_FILE));
      const insert = db.prepare("INSERT INTO trip_expenses (trip_id, id, pos, data) VALUES (?, ?, ?, ?)");
      // One transaction around all inserts and the byte count: SQLite then commits once instead of
      // 5,000 times.
      db.transaction(() => {
        for (const [i, e] of full.entries()) insert.run(TRIP.id, e.id, e.id, texts[i]);
        db.prepare("UPDATE trips SET stored_bytes = stored_bytes + ? WHERE id = ?").run(bytes, TRIP.id);
      })();
      db.close();
    }
    const over = await api.post(expensesUrl, expense(5001), tripHeaders());
    expect([over.statusCode, json(over).error]).toEqual([
      413,
      "Deze lijst van de reis is vol: er kan niets meer bij",
    ]);
    // An edit adds nothing, so it is still taken.
    expect((await api.put(expenseUrl(7), expense(7, { title: "Udon" }), tripHeaders())).statusCode).toBe(200);
    expect(json(await api.delete(expenseUrl(3), tripHeaders()))).toEqual({ removed: true });
    expect((await api.post(expensesUrl, expense(5001), tripHeaders())).statusCode).toBe(201);
    // The removal made room for exactly one: 4,999 plus expense 5001 is 5,000 again, so the next
    // is refused. The removed id 3 does not count towards the limit.
    expect((await api.post(expensesUrl, expense(5002), tripHeaders())).statusCode).toBe(413);
    const held = json<{ expenses: { id: number }[] }>(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()));
    expect(held.expenses).toHaveLength(5000);
    expect(held.expenses.some((e) => e.id === 3 || e.id === 5002)).toBe(false);
  });

  // Each row gives a label, method, address, body, headers and the expected status. Bodies differ
  // from the valid default in the one thing the label names, so the refusal can come from nothing
  // else: 100,000,000,001 is one past the ceiling, and percentages of 5000 and 4000 make 90%.
  it.each([
    ["without the trip code", "post", expensesUrl, expense(1), {}, 403],
    ["with a wrong trip code", "post", expensesUrl, expense(1), tripHeaders("FOUT999QRSTUVW"), 403],
    ["an edit without the trip code", "put", expenseUrl(1), expense(1), {}, 403],
    ["a removal without the trip code", "delete", expenseUrl(1), undefined, {}, 403],
    ["settings without the trip code", "put", settingsUrl, { currency: "EUR", households: {} }, {}, 403],
    [
      "nothing spent",
      "post",
      expensesUrl,
      expense(1, { amount: 0, paidBy: [part("beheerder", 0)] }),
      tripHeaders(),
      400,
    ],
    [
      "past 10^11 minor units",
      "post",
      expensesUrl,
      expense(1, { amount: 100_000_000_001, paidBy: [part("beheerder", 100_000_000_001)] }),
      tripHeaders(),
      400,
    ],
    ["an amount with cents in it", "post", expensesUrl, expense(1, { amount: 30.5 }), tripHeaders(), 400],
    ["a currency in small letters", "post", expensesUrl, expense(1, { currency: "eur" }), tripHeaders(), 400],
    ["yen without a rate", "post", expensesUrl, expense(1, { currency: "JPY" }), tripHeaders(), 400],
    ["a rate of zero", "post", expensesUrl, expense(1, { currency: "JPY", rate: "0" }), tripHeaders(), 400],
    [
      "a rate past a million",
      "post",
      expensesUrl,
      expense(1, { currency: "JPY", rate: "1000001" }),
      tripHeaders(),
      400,
    ],
    [
      "a rate as a number",
      "post",
      expensesUrl,
      expense(1, { currency: "JPY", rate: 162.4 }),
      tripHeaders(),
      400,
    ],
    ["a date no calendar has", "post", expensesUrl, expense(1, { date: "2027-02-30" }), tripHeaders(), 400],
    [
      "payers short of the total",
      "post",
      expensesUrl,
      expense(1, { paidBy: [part("beheerder", 2000)] }),
      tripHeaders(),
      400,
    ],
    [
      "exact parts that do not add up",
      "post",
      expensesUrl,
      expense(1, { split: { mode: "exact", parts: [part("beheerder", 1000), part("ouders", 1000)] } }),
      tripHeaders(),
      400,
    ],
    [
      "percentages short of 100",
      "post",
      expensesUrl,
      expense(1, { split: { mode: "percent", parts: [part("beheerder", 5000), part("ouders", 4000)] } }),
      tripHeaders(),
      400,
    ],
    [
      "a payer who is no member",
      "post",
      expensesUrl,
      expense(1, { paidBy: [part("vreemde", 3000)] }),
      tripHeaders(),
      400,
    ],
    ["a field the server does not know", "post", expensesUrl, expense(1, { note: "x" }), tripHeaders(), 400],
    ["an edit under another id", "put", expenseUrl(2), expense(1), tripHeaders(), 400],
    [
      "settings with a household of 0",
      "put",
      settingsUrl,
      { currency: "EUR", households: { ouders: 0 } },
      tripHeaders(),
      400,
    ],
  ])("refuse %s", async (_label, method, url, body, headers, status) => {
    const { api } = await start();
    // A delete carries no body, so its headers are the second argument and not the third.
    const res =
      method === "delete"
        ? await api.delete(url, headers)
        : await (method === "post" ? api.post : api.put)(url, body as never, headers);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(typeof json(res).error).toBe("string");
    // Whatever the reason for the refusal, the trip must still be without expenses: a status alone
    // would not show that nothing was written first.
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders()))).not.toHaveProperty("expenses");
  });

  it("take a rate to fifteen decimals, and refuse an expense worth more than one may be in the trip's currency", async () => {
    const { api } = await start();
    const post = (body: unknown) => api.post(expensesUrl, body as never, tripHeaders());
    // The payer's part follows the amount, so these expenses can only fail on their rate or their
    // converted worth.
    const yen = (amount: number, rate: string, id = 1) =>
      expense(id, { currency: "JPY", amount, rate, paidBy: [part("beheerder", amount)] });
    // ¥ 99.999.999.999 at 1 EUR = 0,000001 JPY would be € 10^17: past what balances hold exactly.
    const huge = await post(yen(99_999_999_999, "0.000001"));
    expect([huge.statusCode, json(huge).error]).toEqual([
      400,
      "Ongeldige gegevens: Omgerekend is dit meer dan € 1.000.000.000,00: kijk het bedrag en de koers na",
    ]);
    expect((await post(yen(1_000_000_000, "0.999999"))).statusCode).toBe(400);
    expect((await post(yen(1_000_000_000, "1", 2))).statusCode).toBe(201);
    // Sixteen decimals, one too many. Its worth, 100 / 0.0000012345678912 or about € 81 million,
    // is well under the limit, so only the length of the rate can be the cause.
    const sixteen = await post(yen(100, "0.0000012345678912", 3));
    expect(sixteen.statusCode).toBe(400);
    // Stored rates of the earlier form keep their meaning.
    expect((await post(yen(16_240, "162.4", 4))).statusCode).toBe(201);
    // Both accepted expenses have to go first, since the currency cannot change while the trip
    // holds any.
    await api.delete(expenseUrl(2), tripHeaders());
    await api.delete(expenseUrl(4), tripHeaders());
    // A rupiah trip, and a euro dinner at 1 IDR = 0,0000565 EUR.
    expect((await api.put(settingsUrl, { currency: "IDR", households: {} }, tripHeaders())).statusCode).toBe(
      200,
    );
    // The rate is again the expense's currency for one unit of the trip's: € 30,00 / 0.0000565 is
    // about 530,973 rupiah. Rates this small are why so many decimals are allowed.
    const dinner = expense(5, { rate: "0.0000565" });
    expect((await post(dinner)).statusCode).toBe(201);
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).expenses).toEqual([dinner]);
  });

  it("take yen at a rate in a euro trip, and a transfer between members", async () => {
    const { api } = await start();
    const yen = expense(3, {
      currency: "JPY",
      amount: 16_240,
      rate: "162.4",
      paidBy: [part("ouders", 16_240)],
    });
    expect((await api.post(expensesUrl, yen, tripHeaders())).statusCode).toBe(201);
    const back = expense(4, {
      title: "Terugbetaling",
      category: "transfer",
      transfer: true,
      paidBy: [part("beheerder", 5000)],
      amount: 5000,
      split: { mode: "exact", parts: [part("ouders", 5000)] },
    });
    expect((await api.post(expensesUrl, back, tripHeaders())).statusCode).toBe(201);
    // Both come back exactly as sent: the yen expense keeps its own currency, amount and rate and
    // is not stored converted to euros.
    expect(json(await api.get(`/api/trips/${TRIP.id}`, tripHeaders())).expenses).toEqual([yen, back]);
  });
});
