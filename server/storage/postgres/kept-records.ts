// The PostgreSQL reads and writes of the records kept by id, edited and removed: a trip's own days,
// households, packing list and its ticks, shared costs and their settings, documents. What each kind's
// table is, and what a removal leaves, is its entry in the record table; the writes here are the same for
// every such kind. Each write locks the trip's row first and raises its version when it stored something.

import type { ExpenseSettingsRecord, StampedPackTick } from "../../../common/protocol/schemas";
import { type ByIdKind, type KindRecords, type MarkedKind, RECORD_TABLES } from "../../records/record-tables";
import { sameRecordText } from "../../records/same-json";
import { currencyOf, EXPENSE_SETTINGS_ID } from "../records";
import type { Added, StoredExpense, TripStorage } from "../types";
import type { Client, PostgresCore } from "./postgres-core";

interface StoredRow {
  data: string;
  removed: boolean;
}

// Only a kind whose removal leaves a mark answers "removed".
type Removed<K extends ByIdKind> = K extends MarkedKind ? "removed" : never;

async function stored(
  client: Client,
  kind: ByIdKind,
  tripId: string,
  id: number,
): Promise<StoredRow | undefined> {
  const { table, mark } = RECORD_TABLES[kind] as { table: string; mark?: unknown };
  const { rows } = await client.query<StoredRow>(
    `SELECT data, ${mark ? "removed" : "FALSE AS removed"} FROM ${table} WHERE trip_id = $1 AND id = $2`,
    [tripId, id],
  );
  return rows[0];
}

/**
 * Inside a transaction that holds the trip's lock: adds a record under its id at the next position of its
 * kind. An id taken answers the stored record (or "removed" for a removal's mark); `refused` then says why
 * the record may still not be stored, before any bound is checked; `insert` stores a kind that keeps more
 * than its text. Raises no version: the caller does, once all it writes is written.
 */
export async function insertById<K extends ByIdKind, R extends string = never>(
  core: PostgresCore,
  client: Client,
  kind: K,
  tripId: string,
  record: KindRecords[K] & { id: number },
  refused?: () => Promise<R | null>,
  insert?: (pos: number, json: string) => Promise<unknown>,
): Promise<Added<KindRecords[K]> | Removed<K> | NoInfer<R>> {
  const existing = await stored(client, kind, tripId, record.id);
  if (existing?.removed) return "removed" as Removed<K>;
  if (existing) return { created: false, record: JSON.parse(existing.data) as KindRecords[K] };
  const refusal = await refused?.();
  if (refusal) return refusal;
  const { n, pos } = await core.countOf(client, kind, tripId);
  core.ensureRoom(kind, n);
  const json = JSON.stringify(record);
  await core.account(client, tripId, Buffer.byteLength(json));
  if (insert) await insert(pos + 1, json);
  else
    await client.query(
      `INSERT INTO ${RECORD_TABLES[kind].table} (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)`,
      [tripId, record.id, pos + 1, json],
    );
  return { created: true, record };
}

export function keptRecords(core: PostgresCore) {
  // One write of a record kept by id, in a transaction of its own under the trip's lock.
  const locked = <T>(tripId: string, write: (client: Client) => Promise<T>): Promise<T | null> =>
    core.transaction(async (client) => ((await core.lockTrip(client, tripId)) ? write(client) : null));

  const add = <K extends ByIdKind, R extends string = never>(
    kind: K,
    tripId: string,
    record: KindRecords[K] & { id: number },
    refused?: (client: Client) => Promise<R | null>,
    insert?: (client: Client, pos: number, json: string) => Promise<unknown>,
  ) =>
    locked(tripId, async (client) => {
      const added = await insertById(
        core,
        client,
        kind,
        tripId,
        record,
        refused && (() => refused(client)),
        insert && ((pos, json) => insert(client, pos, json)),
      );
      if (typeof added === "object" && added.created) await core.raiseVersion(client, tripId);
      return added;
    });

  // Replaces the record under its id whole; false when the trip has no such record, "removed" for a mark.
  const replace = <K extends ByIdKind, R extends string = never>(
    kind: K,
    tripId: string,
    record: KindRecords[K] & { id: number },
    refused?: (client: Client) => Promise<R | null>,
  ) =>
    locked(tripId, async (client): Promise<boolean | Removed<K> | NoInfer<R>> => {
      const before = await stored(client, kind, tripId, record.id);
      if (!before) return false;
      if (before.removed) return "removed" as Removed<K>;
      const refusal = await refused?.(client);
      if (refusal) return refusal;
      const json = JSON.stringify(record);
      if (sameRecordText(before.data, json)) return true;
      await core.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(before.data));
      await client.query(`UPDATE ${RECORD_TABLES[kind].table} SET data = $3 WHERE trip_id = $1 AND id = $2`, [
        tripId,
        record.id,
        json,
      ]);
      await core.raiseVersion(client, tripId);
      return true;
    });

  // Removes the record under its id: its kind's mark in its place, or its row gone. `freed`: what else the
  // removal takes with it, and the bytes that frees, booked with it; `markWith`: what else a kind's mark
  // clears; `after`: what goes once the mark is in. False when there is nothing to remove.
  const remove = (
    kind: ByIdKind,
    tripId: string,
    id: number,
    {
      freed,
      markWith,
      after,
    }: {
      freed?: (client: Client) => Promise<number>;
      markWith?: string;
      after?: (client: Client, before: StoredRow & { file_hash?: string | null }) => Promise<unknown>;
    } = {},
  ) =>
    locked(tripId, async (client) => {
      const { table, mark } = RECORD_TABLES[kind] as { table: string; mark?: (id: number) => string };
      if (!mark) {
        const { rows } = await client.query<{ bytes: number }>(
          `DELETE FROM ${table} WHERE trip_id = $1 AND id = $2 RETURNING octet_length(data) AS bytes`,
          [tripId, id],
        );
        if (!rows[0]) return false;
        await core.account(client, tripId, -rows[0].bytes);
      } else {
        const { rows } = await client.query<StoredRow & { file_hash?: string | null }>(
          `SELECT data, removed${after ? ", file_hash" : ""} FROM ${table} WHERE trip_id = $1 AND id = $2`,
          [tripId, id],
        );
        const before = rows[0];
        if (!before || before.removed) return false;
        const alsoFreed = (await freed?.(client)) ?? 0;
        const text = mark(id);
        await client.query(
          `UPDATE ${table} SET data = $3, removed = TRUE${markWith ?? ""} WHERE trip_id = $1 AND id = $2`,
          [tripId, id, text],
        );
        await core.account(
          client,
          tripId,
          Buffer.byteLength(text) - Buffer.byteLength(before.data) - alsoFreed,
        );
        await after?.(client, before);
      }
      await core.raiseVersion(client, tripId);
      return true;
    });

  // Under the trip's lock, as a change of the settings is: the currency read here stays until commit.
  const currencyChanged = (tripId: string, checkedIn?: string) => async (client: Client) => {
    if (checkedIn === undefined) return null;
    const { rows } = await client.query<{ data: string }>(
      "SELECT data FROM trip_expenses WHERE trip_id = $1 AND id = 0",
      [tripId],
    );
    return currencyOf(rows[0]?.data) !== checkedIn ? ("currency-changed" as const) : null;
  };

  return {
    addDay: (tripId, day) => add("day", tripId, day),
    updateDay: (tripId, day) => replace("day", tripId, day),
    removeDay: (tripId, dayId) => remove("day", tripId, dayId),

    addHousehold: (tripId, household) => add("household", tripId, household),
    updateHousehold: (tripId, household) => replace("household", tripId, household),
    removeHousehold: (tripId, householdId) => remove("household", tripId, householdId),

    addPackItem: (tripId, item) => add("packItem", tripId, item),
    updatePackItem: (tripId, item) => replace("packItem", tripId, item),
    // The item's ticks go with it.
    removePackItem: (tripId, itemId) =>
      remove("packItem", tripId, itemId, {
        freed: async (client) => {
          const ticks = await client.query<{ bytes: number }>(
            "DELETE FROM trip_pack_ticks WHERE trip_id = $1 AND item_id = $2 RETURNING octet_length(data) AS bytes",
            [tripId, itemId],
          );
          return ticks.rows.reduce((sum, row) => sum + row.bytes, 0);
        },
      }),

    setPackTick: (tripId, tick, now) =>
      locked(tripId, async (client): Promise<StampedPackTick | "no-item"> => {
        const item = await stored(client, "packItem", tripId, tick.itemId);
        if (!item || item.removed) return "no-item";
        const { rows } = await client.query<{ data: string; at: string }>(
          "SELECT data, at FROM trip_pack_ticks WHERE trip_id = $1 AND item_id = $2 AND member_id = $3",
          [tripId, tick.itemId, tick.memberId],
        );
        const before = rows[0];
        const stamped: StampedPackTick = { ...tick, at: Math.max(now, before ? Number(before.at) + 1 : 0) };
        const json = JSON.stringify(stamped);
        await core.account(
          client,
          tripId,
          Buffer.byteLength(json) - (before ? Buffer.byteLength(before.data) : 0),
        );
        await client.query(
          `INSERT INTO trip_pack_ticks (trip_id, item_id, member_id, at, data) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (trip_id, item_id, member_id) DO UPDATE SET at = excluded.at, data = excluded.data`,
          [tripId, tick.itemId, tick.memberId, stamped.at, json],
        );
        await core.raiseVersion(client, tripId);
        return stamped;
      }),

    async getExpense(tripId, expenseId): Promise<StoredExpense | null> {
      if (expenseId === EXPENSE_SETTINGS_ID) return null;
      const { rows } = await core.pool.query<{ data: string; removed: boolean }>(
        "SELECT data, removed FROM trip_expenses WHERE trip_id = $1 AND id = $2",
        [tripId, expenseId],
      );
      if (!rows[0]) return null;
      return rows[0].removed ? { removed: true } : { removed: false, record: JSON.parse(rows[0].data) };
    },

    addExpense: (tripId, expense, checkedIn) =>
      add("expense", tripId, expense, currencyChanged(tripId, checkedIn)),
    updateExpense: (tripId, expense, checkedIn) =>
      replace("expense", tripId, expense, currencyChanged(tripId, checkedIn)),
    // Row 0 is the cost settings, which no removal takes.
    removeExpense: (tripId, expenseId) =>
      expenseId === EXPENSE_SETTINGS_ID
        ? locked(tripId, async () => false)
        : remove("expense", tripId, expenseId),

    async getExpenseSettings(tripId): Promise<ExpenseSettingsRecord | null> {
      const { rows } = await core.pool.query<{ data: string }>(
        "SELECT data FROM trip_expenses WHERE trip_id = $1 AND id = 0",
        [tripId],
      );
      return rows[0] ? (JSON.parse(rows[0].data) as ExpenseSettingsRecord) : null;
    },

    setExpenseSettings: (tripId, settings) =>
      // The trip's row lock also holds back an expense being added meanwhile.
      locked(tripId, async (client): Promise<boolean | "currency-fixed"> => {
        const { rows } = await client.query<{ data: string }>(
          "SELECT data FROM trip_expenses WHERE trip_id = $1 AND id = 0",
          [tripId],
        );
        const json = JSON.stringify(settings);
        if (rows[0] && sameRecordText(rows[0].data, json)) return false;
        if (settings.currency !== currencyOf(rows[0]?.data)) {
          const spent = await client.query(
            "SELECT 1 FROM trip_expenses WHERE trip_id = $1 AND id > 0 AND NOT removed LIMIT 1",
            [tripId],
          );
          if (spent.rowCount) return "currency-fixed";
        }
        await core.account(
          client,
          tripId,
          Buffer.byteLength(json) - (rows[0] ? Buffer.byteLength(rows[0].data) : 0),
        );
        if (rows[0])
          await client.query("UPDATE trip_expenses SET data = $2 WHERE trip_id = $1 AND id = 0", [
            tripId,
            json,
          ]);
        else
          await client.query("INSERT INTO trip_expenses (trip_id, id, pos, data) VALUES ($1, 0, 0, $2)", [
            tripId,
            json,
          ]);
        await core.raiseVersion(client, tripId);
        return true;
      }),

    addDocument: (tripId, doc) => add("document", tripId, doc, ...documentChecks(doc, tripId)),

    // The file goes in the same write once no document of the trip names it.
    removeDocument: (tripId, documentId) =>
      remove("document", tripId, documentId, {
        markWith: ", file_hash = NULL, file_name = NULL",
        after: async (client, before) => {
          if (before.file_hash)
            await client.query(
              `DELETE FROM trip_files f WHERE trip_id = $1 AND hash = $2 AND NOT EXISTS
                 (SELECT 1 FROM trip_documents d WHERE d.trip_id = $1 AND d.file_hash = $2 AND NOT d.removed)`,
              [tripId, before.file_hash],
            );
        },
      }),
  } satisfies Pick<
    TripStorage,
    | "addDay"
    | "updateDay"
    | "removeDay"
    | "addHousehold"
    | "updateHousehold"
    | "removeHousehold"
    | "addPackItem"
    | "updatePackItem"
    | "removePackItem"
    | "setPackTick"
    | "getExpense"
    | "addExpense"
    | "updateExpense"
    | "removeExpense"
    | "getExpenseSettings"
    | "setExpenseSettings"
    | "addDocument"
    | "removeDocument"
  >;
}

// A document is stored only with its file stored whole in the trip, which it names in columns of its own.
export function documentChecks(doc: KindRecords["document"], tripId: string) {
  return [
    async (client: Client) => {
      if (!doc.file) return null;
      const file = await client.query(
        "SELECT 1 FROM trip_files WHERE trip_id = $1 AND hash = $2 AND complete",
        [tripId, doc.file.hash],
      );
      return file.rowCount === 0 ? ("no-file" as const) : null;
    },
    (client: Client, pos: number, json: string) =>
      client.query(
        "INSERT INTO trip_documents (trip_id, id, pos, data, file_hash, file_name) VALUES ($1, $2, $3, $4, $5, $6)",
        [tripId, doc.id, pos, json, doc.file?.hash ?? null, doc.file?.name ?? null],
      ),
  ] as const;
}
