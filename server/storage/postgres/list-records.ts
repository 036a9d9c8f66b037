// The PostgreSQL reads and writes of a trip itself and of the lists every trip has: members, posts, tips
// and ideas with their votes; making a trip, and taking one in whole from another server.

import type { Activity, NewTrip } from "../../../common/protocol/schemas";
import {
  applyVote,
  mergeActivities as mergeIncoming,
  normalizeActivity,
  withoutVotesOf,
} from "../../records/activities";
import { RECORD_LIMITS } from "../../records/record-rules";
import { BY_ID_KINDS, OWN_KINDS, RECORD_TABLES, splitOwnLists } from "../../records/record-tables";
import {
  codeKey,
  EXPENSE_SETTINGS_ID,
  editedDetails,
  LIST_KIND,
  LIST_TABLE,
  type ListName,
  type TripRow,
} from "../records";
import { type Added, type CreateTripResult, StorageLimitError, type TripStorage } from "../types";
import { storeAdmin } from "./access-records";
import { storeFiles } from "./file-records";
import { documentChecks, insertById } from "./kept-records";
import { type Client, type PostgresCore, TRIP_COLUMNS } from "./postgres-core";

/**
 * The table name is spliced into the text because a function name cannot be a bind parameter; it
 * comes from the LIST_TABLE constants. The five parameters are, in order, the trip's id, the
 * record's id, its JSON text, the list's length limit and the trip's byte limit, which is the
 * order addToList fills them in.
 */
const pushStatement = (table: string) => `SELECT outcome, stored FROM zk_push_${table}($1, $2, $3, $4, $5)`;
/**
 * Built once when the module loads. The Record type makes the compiler ask for an entry here as
 * soon as a list name is added.
 */
const PUSH: Record<ListName, string> = {
  feed: pushStatement(LIST_TABLE.feed),
  tips: pushStatement(LIST_TABLE.tips),
  activities: pushStatement(LIST_TABLE.activities),
};

const limitOf = (list: ListName) => RECORD_LIMITS[LIST_KIND[list]];

/**
 * Writes to an existing trip lock its row before reading what they change, then write, book the
 * difference in bytes and raise the version. The plain adds to a list leave the locking to the
 * push function in the database.
 */
export function listRecords(core: PostgresCore) {
  // The exact number of rows, which prepend asks for when its cheaper test by position does not
  // settle the matter.
  const count = async (client: Client, table: string, tripId: string): Promise<number> => {
    const { rows } = await client.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE trip_id = $1`,
      [tripId],
    );
    return rows[0].n;
  };

  // Puts records at the front of a list, keeping their given order; ids already there are skipped.
  const prepend = async <T extends { id: number }>(
    client: Client,
    list: ListName,
    tripId: string,
    records: T[],
  ) => {
    // An empty list costs no query and books nothing, so a new trip without posts, tips or ideas
    // passes straight through.
    if (records.length === 0) return;
    const table = LIST_TABLE[list];
    // The top is read here and used by the insert below, so the caller must hold the trip's row:
    // two prepends at once could otherwise read the same top and hand out the same positions. An
    // empty list gives 0.
    const { rows } = await client.query<{ top: number }>(
      `SELECT COALESCE(MAX(seq), 0) AS top FROM ${table} WHERE trip_id = $1`,
      [tripId],
    );
    // The top can exceed the count, as a skipped id leaves its position unused. With a limit of
    // 100, a top of 98, 90 rows and 5 new records, 98 + 5 is over the limit, so the rows are
    // counted, and 90 + 5 passes.
    const top = rows[0].top;
    // Positions only grow and list records are never removed, so the top position bounds the count.
    if (
      top + records.length > limitOf(list) &&
      (await count(client, table, tripId)) + records.length > limitOf(list)
    )
      throw new StorageLimitError("list-length");
    // One statement takes the whole batch as parallel arrays. With a top of 5, three records get
    // positions 8, 7 and 6, and since lists are read by descending position the first one given
    // comes out first. Inserting in the given order means that of two records with one id, the
    // earlier is kept. RETURNING reports just the rows inserted, so skipped ones are not booked.
    const inserted = await client.query<{ bytes: number }>(
      `INSERT INTO ${table} (trip_id, id, seq, data)
       SELECT $1, r.id, r.seq, r.data FROM unnest($2::bigint[], $3::int[], $4::text[]) WITH ORDINALITY AS r (id, seq, data, n)
       ORDER BY r.n
       ON CONFLICT DO NOTHING RETURNING octet_length(data) AS bytes`,
      [
        tripId,
        records.map((r) => r.id),
        records.map((_, i) => top + records.length - i),
        records.map((r) => JSON.stringify(r)),
      ],
    );
    await core.account(
      client,
      tripId,
      inserted.rows.reduce((sum, row) => sum + row.bytes, 0),
    );
  };

  // Takes a transaction's client or the pool. Inside a transaction pass its client, as another
  // connection would not see rows that are not yet committed.
  const listOf = async <T>(client: Pick<Client, "query">, list: ListName, tripId: string): Promise<T[]> => {
    const { rows } = await client.query<{ data: string }>(
      `SELECT data FROM ${LIST_TABLE[list]} WHERE trip_id = $1 ORDER BY seq DESC`,
      [tripId],
    );
    return rows.map((row) => JSON.parse(row.data) as T);
  };

  // One statement, so one round trip: the push function locks, checks, inserts and books the bytes.
  const addToList = async <T extends { id: number }>(
    list: ListName,
    tripId: string,
    record: T,
  ): Promise<Added<T> | null> => {
    // This path goes to the pool directly and not through core.transaction, so it tests for a
    // closed storage itself.
    if (core.closed) throw new Error("Storage is closed");
    const json = JSON.stringify(record);
    const bytes = Buffer.byteLength(json);
    // Tested before any query is sent. A record that brings the database exactly to its limit
    // still passes.
    if (core.knownDatabaseBytes() + bytes > core.maxDatabaseBytes)
      throw new StorageLimitError("database-size");
    // Named, so each connection parses it once.
    const { rows } = await core.pool.query<{ outcome: string; stored: string | null }>({
      name: `zk_push_${list}`,
      text: PUSH[list],
      values: [tripId, record.id, json, limitOf(list), core.maxTripBytes],
    });
    // The function must answer one row whatever happens, since its outcome is read without a check
    // for an empty result.
    const { outcome, stored } = rows[0];
    if (outcome === "created") {
      // Done for a created record alone: one that was already there added no bytes.
      if (core.sizeCheck) core.sizeCheck.bytes += bytes;
      return { created: true, record };
    }
    // The caller gets the record stored first under this id, not the one it sent, so sending an
    // add again stores nothing twice.
    if (outcome === "exists") return { created: false, record: JSON.parse(stored!) as T };
    if (outcome === "no-trip") return null;
    // Whatever outcome is not named above is reported as the trip's size limit, so a new outcome
    // in the database function needs a branch of its own here.
    throw new StorageLimitError(outcome === "list-length" ? "list-length" : "trip-size");
  };

  // The trip's row, members, posts, tips and ideas; the conflict when its id or code is taken.
  const insertTrip = async (
    client: Client,
    trip: NewTrip,
    ownerKeyHash: string | null,
  ): Promise<"id" | "code" | null> => {
    if (trip.members.length > RECORD_LIMITS.member) throw new StorageLimitError("list-length");
    // Waits for another process creating the same id or code, then sees its trip.
    const { rowCount } = await client.query(
      `INSERT INTO trips (id, code, code_key, name, destination, dates, cover_image, icon, owner_key_hash, created_at, start_date, time_zone, country, eur_rate)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) ON CONFLICT DO NOTHING`,
      [
        trip.id,
        trip.code,
        codeKey(trip.code),
        trip.name,
        trip.destination ?? "",
        trip.dates ?? "",
        trip.coverImage ?? null,
        trip.icon ?? null,
        ownerKeyHash,
        Date.now(),
        trip.startDate ?? null,
        trip.timeZone ?? null,
        trip.country ?? null,
        trip.eurRate ?? null,
      ],
    );
    // The insert names no conflict target, so a clash on any unique key ends here with no row. The
    // id is looked up first: when both the id and the code are taken, the answer is "id".
    if (rowCount === 0) {
      const { rows } = await client.query("SELECT 1 FROM trips WHERE id = $1", [trip.id]);
      return rows.length > 0 ? "id" : "code";
    }
    // A member id given twice keeps its first record, and the dropped one leaves a gap in the
    // positions: a, b, a, c are stored at 1, 2 and 4. Reads sort by position, so gaps do no harm.
    const members = await client.query<{ bytes: number }>(
      `INSERT INTO members (trip_id, id, pos, data)
       SELECT $1, m.id, m.n, m.data FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS m (id, data, n)
       ORDER BY m.n
       ON CONFLICT DO NOTHING RETURNING octet_length(data) AS bytes`,
      [trip.id, trip.members.map((m) => m.id), trip.members.map((m) => JSON.stringify(m))],
    );
    await core.account(
      client,
      trip.id,
      members.rows.reduce((sum, row) => sum + row.bytes, 0),
    );
    await prepend(client, "feed", trip.id, trip.feed);
    await prepend(client, "tips", trip.id, trip.tips);
    // Ideas pass through normalizeActivity before they are stored, while posts and tips go in as
    // given.
    await prepend(client, "activities", trip.id, trip.activities.map(normalizeActivity));
    return null;
  };

  // Changes one stored activity under the trip's lock, so no other process's change comes in between.
  const replaceActivity = async (client: Client, tripId: string, before: string, after: Activity) => {
    // The text passed as before must be the stored text itself, not the parsed record written out
    // again, or the booked difference would be off. Going from 120 to 150 bytes books 30, and a
    // shorter text books a negative number. The row is found by the new record's id, so that must
    // not have changed. Raising the version is left to the caller.
    const json = JSON.stringify(after);
    await core.account(client, tripId, Buffer.byteLength(json) - Buffer.byteLength(before));
    await client.query("UPDATE activities SET data = $3 WHERE trip_id = $1 AND id = $2", [
      tripId,
      after.id,
      json,
    ]);
  };

  return {
    createTrip: (trip, ownerKeyHash) =>
      core.transaction(async (client): Promise<CreateTripResult> => {
        const conflict = await insertTrip(client, trip, ownerKeyHash);
        if (conflict) return { ok: false, conflict };
        return { ok: true, trip: (await core.readTrip(client, trip.id))! };
      }),

    // One transaction, so a bound reached midway or a crash leaves none of the trip.
    importTrip: ({ trip, ownerKeyHash, admin, files = [] }) =>
      core.transaction(async (client): Promise<CreateTripResult> => {
        const { fields, own } = splitOwnLists(trip);
        const conflict = await insertTrip(client, fields, ownerKeyHash);
        if (conflict) return { ok: false, conflict };
        // The trip is new, so each kind starts from 0 records and the whole list must fit. A field
        // that is absent or holds no list is passed over.
        for (const kind of OWN_KINDS) {
          const records = own[RECORD_TABLES[kind].field];
          if (Array.isArray(records)) core.ensureRoom(kind, 0, records.length);
        }
        // Positions from 1 in the file's order; the cost settings are the expense row 0. Documents name
        // files, which come after.
        const rows: Array<{ table: string; id: number; pos: number; data: string }> = own.expenseSettings
          ? [
              {
                table: RECORD_TABLES.expenseSettings.table,
                id: EXPENSE_SETTINGS_ID,
                pos: 0,
                data: JSON.stringify(own.expenseSettings),
              },
            ]
          : [];
        for (const kind of BY_ID_KINDS) {
          if (kind === "document") continue;
          const { table, field } = RECORD_TABLES[kind];
          (own[field] ?? []).forEach((record, i) => {
            rows.push({ table, id: record.id, pos: i + 1, data: JSON.stringify(record) });
          });
        }
        let bytes = 0;
        // The cost settings and the expenses share a table, so rows are grouped by table rather
        // than by kind, with one insert for each. There is no ON CONFLICT clause: a clash of keys
        // fails the statement and the import with it.
        for (const table of new Set(rows.map((row) => row.table))) {
          const mine = rows.filter((row) => row.table === table);
          const inserted = await client.query<{ bytes: number }>(
            `INSERT INTO ${table} (trip_id, id, pos, data)
             SELECT $1, r.id, r.pos, r.data FROM unnest($2::bigint[], $3::int[], $4::text[]) AS r (id, pos, data)
             RETURNING octet_length(data) AS bytes`,
            [trip.id, mine.map((row) => row.id), mine.map((row) => row.pos), mine.map((row) => row.data)],
          );
          bytes += inserted.rows.reduce((sum, row) => sum + row.bytes, 0);
        }
        // Each tick keeps the time the other server took it; a tick of an item the file lacks is refused.
        const itemIds = new Set((own.packItems ?? []).map((item) => item.id));
        for (const tick of own.packTicks ?? []) {
          if (!itemIds.has(tick.itemId))
            throw new Error(`A tick of packing item ${tick.itemId}, which the file does not hold`);
          const json = JSON.stringify(tick);
          await client.query(
            "INSERT INTO trip_pack_ticks (trip_id, item_id, member_id, at, data) VALUES ($1, $2, $3, $4, $5)",
            [trip.id, tick.itemId, tick.memberId, tick.at, json],
          );
          bytes += Buffer.byteLength(json);
        }
        // Books the kept records and the ticks in one go. Documents are not in this sum, because
        // insertById books each of them itself.
        await core.account(client, trip.id, bytes);
        await storeFiles(core, client, trip.id, files);
        // This has to follow storeFiles, since a document that names a file is refused until that
        // file is stored complete in the trip.
        for (const doc of own.documents ?? []) {
          const [hasFile, insertDocument] = documentChecks(doc, trip.id);
          const added = await insertById(
            core,
            client,
            "document",
            trip.id,
            doc,
            () => hasFile(client),
            (pos, json) => insertDocument(client, pos, json),
          );
          // insertById answers a string for a refusal and created: false for an id already taken.
          // An import accepts neither, and throwing undoes the whole transaction.
          if (typeof added !== "object" || !added.created)
            throw new Error(`Document ${doc.id} twice or without its file`);
        }
        if (admin) await storeAdmin(client, trip.id, admin.email, admin.pinHash);
        return { ok: true, trip: (await core.readTrip(client, trip.id))! };
      }),

    updateTripDetails: (tripId, details) =>
      core.transaction(async (client) => {
        // FOR UPDATE holds the trip's row until commit and returns it in the same query, so no
        // separate lockTrip is needed.
        const { rows } = await client.query<TripRow>(
          `SELECT ${TRIP_COLUMNS} FROM trips WHERE id = $1 FOR UPDATE`,
          [tripId],
        );
        if (!rows[0]) return null;
        const edited = editedDetails(rows[0], details);
        // When the edit changes nothing there is no write and the version stays, yet the caller
        // still gets the trip. Otherwise the version goes up in the same UPDATE as the details.
        if (edited)
          await client.query(
            `UPDATE trips SET name = $2, destination = $3, dates = $4, start_date = $5, time_zone = $6,
               country = $7, eur_rate = $8, version = version + 1 WHERE id = $1`,
            [
              tripId,
              edited.name,
              edited.destination,
              edited.dates,
              edited.start_date,
              edited.time_zone,
              edited.country,
              edited.eur_rate,
            ],
          );
        return core.readTrip(client, tripId);
      }),

    addMember: (tripId, member) =>
      core.transaction(async (client) => {
        if (!(await core.lockTrip(client, tripId))) return null;
        const existing = await client.query<{ data: string }>(
          "SELECT data FROM members WHERE trip_id = $1 AND id = $2",
          [tripId, member.id],
        );
        // Answered before the room is checked, so adding a known member again succeeds even when
        // the list is full.
        if (existing.rows[0]) return { created: false, record: JSON.parse(existing.rows[0].data) };
        // The count serves the limit and the position serves the order. They drift apart after a
        // removal: with members at 1, 2 and 3 and the second removed, the count is 2, but the next
        // member goes to 4.
        const { n, pos } = await core.countOf(client, "member", tripId);
        core.ensureRoom("member", n);
        const json = JSON.stringify(member);
        await client.query("INSERT INTO members (trip_id, id, pos, data) VALUES ($1, $2, $3, $4)", [
          tripId,
          member.id,
          pos + 1,
          json,
        ]);
        await core.account(client, tripId, Buffer.byteLength(json));
        await core.raiseVersion(client, tripId);
        return { created: true, record: member };
      }),

    removeMember: (tripId, memberId) =>
      core.transaction(async (client) => {
        if (!(await core.lockTrip(client, tripId))) return null;
        const { rows } = await client.query<{ bytes: number }>(
          "DELETE FROM members WHERE trip_id = $1 AND id = $2 RETURNING octet_length(data) AS bytes",
          [tripId, memberId],
        );
        if (!rows[0]) return false;
        await core.account(client, tripId, -rows[0].bytes);
        // A member removed votes no more: their votes leave every activity of the trip.
        const voted = await client.query<{ data: string }>(
          "SELECT data FROM activities WHERE trip_id = $1 AND strpos(data, $2) > 0",
          [tripId, JSON.stringify(memberId)],
        );
        // The query is a coarse filter on the id with its JSON quotes, so "m1" does not match
        // "m10". The id may still stand in some other field of an activity, so withoutVotesOf
        // decides, and activities it gives nothing for are left alone.
        for (const { data } of voted.rows) {
          const without = withoutVotesOf(JSON.parse(data) as Activity, memberId);
          if (without) await replaceActivity(client, tripId, data, without);
        }
        await core.raiseVersion(client, tripId);
        return true;
      }),

    async getMemberIds(tripId) {
      // Reads without a lock, and a trip that does not exist gives an empty list rather than null.
      const { rows } = await core.pool.query<{ id: string }>(
        "SELECT id FROM members WHERE trip_id = $1 ORDER BY pos",
        [tripId],
      );
      return rows.map((row) => row.id);
    },

    addFeedPost: (tripId, post) => addToList("feed", tripId, post),
    addTip: (tripId, tip) => addToList("tips", tripId, tip),
    addActivity: (tripId, activity) => addToList("activities", tripId, activity),

    addActivityWithFreeId: (tripId, idea, fromId) =>
      core.transaction(async (client) => {
        if (!(await core.lockTrip(client, tripId))) return null;
        const { rows } = await client.query<{ id: number }>(
          "SELECT id FROM activities WHERE trip_id = $1 AND id >= $2 ORDER BY id",
          [tripId, fromId],
        );
        // Finds the lowest free id from fromId upwards. The ids come sorted, so the first one that
        // differs from the counter marks a gap: from 100 with 100, 101 and 103 taken, the result
        // is 102. With none taken it is fromId itself. The trip's lock keeps two such calls from
        // choosing the same id.
        let id = fromId;
        for (const row of rows) {
          if (row.id !== id) break;
          id++;
        }
        const activity = { id, ...idea } as Activity;
        await prepend(client, "activities", tripId, [activity]);
        await core.raiseVersion(client, tripId);
        return activity;
      }),

    voteOnActivity: (tripId, activityId, voteType, personaId) =>
      core.transaction(async (client) => {
        if (!(await core.lockTrip(client, tripId))) return null;
        // The vote is read, changed and written back as one JSON text, so the read must come after
        // the lock; otherwise, of two votes at the same time, the later write would drop the
        // other. Null stands for a missing trip as well as a missing activity.
        const { rows } = await client.query<{ data: string }>(
          "SELECT data FROM activities WHERE trip_id = $1 AND id = $2",
          [tripId, activityId],
        );
        if (!rows[0]) return null;
        const changed = applyVote(JSON.parse(rows[0].data) as Activity, voteType, personaId);
        await replaceActivity(client, tripId, rows[0].data, changed);
        await core.raiseVersion(client, tripId);
        return changed;
      }),

    mergeActivities: (tripId, incoming) =>
      core.transaction(async (client) => {
        if (!(await core.lockTrip(client, tripId))) return null;
        const { rows } = await client.query<{ data: string }>(
          "SELECT data FROM activities WHERE trip_id = $1 ORDER BY seq DESC",
          [tripId],
        );
        const stored = rows.map((row) => row.data);
        const parsed = stored.map((data) => JSON.parse(data) as Activity);
        const { added, updated } = mergeIncoming(parsed, incoming);
        // Pairs each id with its stored text by index, as parsed and stored run in the same order.
        // replaceActivity needs that text to book the right difference. The lookup below relies on
        // every updated activity being one of those read here.
        const before = new Map(parsed.map((activity, i) => [activity.id, stored[i]]));
        for (const activity of updated)
          await replaceActivity(client, tripId, before.get(activity.id)!, activity);
        await prepend(client, "activities", tripId, added);
        // One rise covers the whole merge, and a merge that brings nothing new leaves the version
        // as it was.
        if (added.length > 0 || updated.length > 0) await core.raiseVersion(client, tripId);
        return listOf<Activity>(client, "activities", tripId);
      }),

    async getActivities(tripId) {
      // Tells a missing trip, which gives null, from a trip without ideas, which gives an empty
      // list.
      const { rows } = await core.pool.query("SELECT 1 FROM trips WHERE id = $1", [tripId]);
      if (rows.length === 0) return null;
      return listOf<Activity>(core.pool, "activities", tripId);
    },
  } satisfies Pick<
    TripStorage,
    | "createTrip"
    | "importTrip"
    | "updateTripDetails"
    | "addMember"
    | "removeMember"
    | "getMemberIds"
    | "addFeedPost"
    | "addTip"
    | "addActivity"
    | "addActivityWithFreeId"
    | "voteOnActivity"
    | "mergeActivities"
    | "getActivities"
  >;
}
