// The PostgreSQL reads and writes of what gives access to a trip beside its code, and what its calendar
// feed keeps: the administrator's login and tokens, the calendar's secret and event stamps, the link for
// those at home. None of them is a write to the trip's records: no version is raised, no copy dropped.
import { planCalendarStamps, type StoredCalendarEvent } from "../calendar-stamps";
import { emailKey } from "../records";
import type { AdminToken, AdminTrip, CalendarEventStamp, RelativesLink, TripStorage } from "../types";
import type { Client, PostgresCore } from "./postgres-core";

// The administrator's login of a trip; false for an unknown trip.
export async function storeAdmin(
  client: Client,
  tripId: string,
  email: string,
  pinHash: string,
): Promise<boolean> {
  // The address is stored in the form emailKey gives it. findAdminTrips looks it up through the
  // same function, so a change to that form would stop stored logins from being found.
  const { rowCount } = await client.query(
    "UPDATE trips SET admin_email = $2, admin_pin_hash = $3 WHERE id = $1",
    [tripId, emailKey(email), pinHash],
  );
  return rowCount === 1;
}

/**
 * The methods share only the core and its pool. Single statements go straight to the pool; those
 * that must succeed or fail together run in core.transaction. The `satisfies` at the end checks
 * them against TripStorage and gives their parameters their types.
 */
export function accessRecords(core: PostgresCore) {
  const pool = core.pool;
  return {
    // Also revokes the tokens given out for this trip.
    setTripAdmin: (tripId, email, pinHash) =>
      core.transaction(async (client) => {
        // An unknown trip ends here, before any token is touched.
        if (!(await storeAdmin(client, tripId, email, pinHash))) return false;
        // A token is deleted whole, even when it also covers other trips: one given out for trips
        // A and B stops working for B too when A gets a new login.
        await client.query(
          "DELETE FROM admin_tokens WHERE token_hash IN (SELECT token_hash FROM admin_token_trips WHERE trip_id = $1)",
          [tripId],
        );
        return true;
      }),

    async findAdminTrips(email): Promise<AdminTrip[]> {
      // Trips without a PIN hash are left out, so each row has something to compare a PIN with.
      // The id after created_at keeps the order fixed for trips made at the same moment.
      const { rows } = await pool.query<AdminTrip>(
        `SELECT id AS "tripId", admin_pin_hash AS "pinHash" FROM trips
         WHERE admin_email = $1 AND admin_pin_hash IS NOT NULL ORDER BY created_at, id`,
        [emailKey(email)],
      );
      return rows;
    },

    saveAdminToken: (tokenHash, token, expiresAt, now) =>
      core.transaction(async (client) => {
        // Each save first clears out expired tokens. A token that expires exactly at `now` goes
        // here, and findAdminToken, which asks for a later time, does not accept it either.
        await client.query("DELETE FROM admin_tokens WHERE expires_at <= $1", [now]);
        await client.query(
          "INSERT INTO admin_tokens (token_hash, admin_email, expires_at) VALUES ($1, $2, $3)",
          [tokenHash, emailKey(token.adminEmail), expiresAt],
        );
        // unnest makes one row per trip id, each with the same token hash. An empty list adds no
        // rows, and a pair that is already there is skipped instead of failing the transaction.
        await client.query(
          "INSERT INTO admin_token_trips (token_hash, trip_id) SELECT $1, unnest($2::text[]) ON CONFLICT DO NOTHING",
          [tokenHash, token.tripIds],
        );
      }),

    async findAdminToken(tokenHash, now): Promise<AdminToken | null> {
      // The trips are gathered in the same statement as the token, so both come from one moment.
      // ARRAY over no rows gives an empty list, not null.
      const { rows } = await pool.query<{ admin_email: string; trip_ids: string[] }>(
        `SELECT admin_email, ARRAY(SELECT trip_id FROM admin_token_trips p WHERE p.token_hash = t.token_hash ORDER BY trip_id) AS trip_ids
         FROM admin_tokens t WHERE token_hash = $1 AND expires_at > $2`,
        [tokenHash, now],
      );
      return rows[0] ? { adminEmail: rows[0].admin_email, tripIds: rows[0].trip_ids } : null;
    },

    async setCalendarToken(tripId, token, now) {
      // For an unknown trip the SELECT yields no row, so nothing is inserted and the count of 0
      // becomes false. For a known trip a second call overwrites the first token, which leaves one
      // token per trip.
      const { rowCount } = await pool.query(
        `INSERT INTO trip_calendar_tokens (trip_id, token, created_at)
         SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM trips WHERE id = $1)
         ON CONFLICT (trip_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at`,
        [tripId, token, now],
      );
      return rowCount === 1;
    },

    async getCalendarToken(tripId) {
      const { rows } = await pool.query<{ token: string }>(
        "SELECT token FROM trip_calendar_tokens WHERE trip_id = $1",
        [tripId],
      );
      // Null stands both for an unknown trip and for a trip without a token.
      return rows[0]?.token ?? null;
    },

    // Calendars look again every few hours and mostly find nothing changed: that costs one read; a change
    // is written under the trip's lock, so two processes serving one change at once give it one sequence.
    async stampCalendarEvents(tripId, events, now): Promise<CalendarEventStamp[] | null> {
      // The LEFT JOIN keeps two cases apart. An unknown trip gives no rows and becomes null; a
      // trip without stored events gives one row with a null uid, which the filter drops to leave
      // an empty list.
      const read = async (on: Pick<Client, "query">) => {
        const { rows } = await on.query<StoredCalendarEvent | { uid: null }>(
          `SELECT c.uid, c.hash, c.sequence, c.changed_at AS "changedAt"
           FROM trips t LEFT JOIN trip_calendar_events c ON c.trip_id = t.id WHERE t.id = $1`,
          [tripId],
        );
        return rows.length === 0 ? null : rows.filter((row): row is StoredCalendarEvent => row.uid !== null);
      };
      // This first read takes no lock and opens no transaction; its plan is used only when there
      // is nothing to write or delete.
      const stored = await read(pool);
      if (stored === null) return null;
      const seen = planCalendarStamps(stored, events, now);
      if (seen.put.length === 0 && seen.gone.length === 0) return seen.stamps;
      return core.transaction(async (client) => {
        if (!(await core.lockTrip(client, tripId))) return null;
        // The plan is made anew from rows read under the lock, since another process may have
        // stored the same change after the first read. Writing the earlier plan could then set a
        // sequence based on old rows.
        const plan = planCalendarStamps((await read(client)) ?? [], events, now);
        // The four arrays are read side by side, the first uid with the first hash and so on, so
        // they must all be built from plan.put in the same order. One statement then writes every
        // row.
        if (plan.put.length > 0)
          await client.query(
            `INSERT INTO trip_calendar_events (trip_id, uid, hash, sequence, changed_at)
             SELECT $1, * FROM unnest($2::text[], $3::text[], $4::int[], $5::bigint[])
             ON CONFLICT (trip_id, uid) DO UPDATE
             SET hash = excluded.hash, sequence = excluded.sequence, changed_at = excluded.changed_at`,
            [
              tripId,
              plan.put.map((row) => row.uid),
              plan.put.map((row) => row.hash),
              plan.put.map((row) => row.sequence),
              plan.put.map((row) => row.changedAt),
            ],
          );
        if (plan.gone.length > 0)
          await client.query(
            "DELETE FROM trip_calendar_events WHERE trip_id = $1 AND uid = ANY($2::text[])",
            [tripId, plan.gone],
          );
        return plan.stamps;
      });
    },

    async setRelativesLink(tripId, tokenHash, now) {
      // Works as setCalendarToken does: no row for an unknown trip, and a new link replaces the
      // old one together with its creation time.
      const { rowCount } = await pool.query(
        `INSERT INTO trip_relatives_links (trip_id, token_hash, created_at)
         SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM trips WHERE id = $1)
         ON CONFLICT (trip_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
        [tripId, tokenHash, now],
      );
      return rowCount === 1;
    },

    async getRelativesLink(tripId): Promise<RelativesLink | null> {
      const { rows } = await pool.query<{ token_hash: string; created_at: string }>(
        "SELECT token_hash, created_at FROM trip_relatives_links WHERE trip_id = $1",
        [tripId],
      );
      return rows[0] ? { tokenHash: rows[0].token_hash, createdAt: Number(rows[0].created_at) } : null;
    },

    async removeRelativesLink(tripId) {
      // False covers both a trip without a link and an unknown trip.
      const { rowCount } = await pool.query("DELETE FROM trip_relatives_links WHERE trip_id = $1", [tripId]);
      return rowCount === 1;
    },
  } satisfies Pick<
    TripStorage,
    | "setTripAdmin"
    | "findAdminTrips"
    | "saveAdminToken"
    | "findAdminToken"
    | "setCalendarToken"
    | "getCalendarToken"
    | "stampCalendarEvents"
    | "setRelativesLink"
    | "getRelativesLink"
    | "removeRelativesLink"
  >;
}
