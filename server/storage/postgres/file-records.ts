// The PostgreSQL reads and writes of a trip's files: begun with their size and kind under the trip's lock,
// received in whole pieces in order, finished once hashed, dropped when unfinished or named by no document
// for a day.

import type { FileType } from "../../../common/protocol/record-forms";
import { FILE_PIECE, STALE_FILE_MS } from "../records";
import { type MovedFile, StorageLimitError, type StoredFile, type TripStorage } from "../types";
import type { Client, PostgresCore } from "./postgres-core";

// Inside the transaction of an import: the files whole, each as its pieces.
export async function storeFiles(
  core: PostgresCore,
  client: Client,
  tripId: string,
  files: MovedFile[],
): Promise<void> {
  for (const file of files) {
    // Measured again for every file, so that each one has to fit on top of those stored before it.
    // The throw leaves the import's transaction to be undone as a whole.
    if ((await core.databaseBytes(client)) + file.data.length > core.maxDatabaseBytes)
      throw new StorageLimitError("database-size");
    // Size and received both take $4 and complete is TRUE, so an imported file needs no
    // finishFile.
    await client.query(
      `INSERT INTO trip_files (trip_id, hash, type, size, received, complete, touched_at)
       VALUES ($1, $2, $3, $4, $4, TRUE, $5)`,
      [tripId, file.hash, file.type, file.data.length, Date.now()],
    );
    // The offset is always a multiple of FILE_PIECE, so the piece numbers are whole and count from
    // 0. A file of two and a half pieces gets 0, 1 and 2, the last one half as long; an empty file
    // gets none.
    for (let offset = 0; offset < file.data.length; offset += FILE_PIECE)
      await client.query("INSERT INTO trip_file_pieces (trip_id, hash, n, data) VALUES ($1, $2, $3, $4)", [
        tripId,
        file.hash,
        offset / FILE_PIECE,
        file.data.subarray(offset, offset + FILE_PIECE),
      ]);
    if (core.sizeCheck) core.sizeCheck.bytes += file.data.length;
  }
}

/**
 * An upload passes through three of these methods: startFile makes the row, addFilePiece moves
 * `received` forward, and finishFile sets `complete` once `received` equals `size`. Piece numbers
 * are offsets divided by FILE_PIECE, so stored files depend on that constant staying the same.
 */
export function fileRecords(core: PostgresCore) {
  // The name comes from the document highest in `pos` that names this file and is not removed;
  // without one it is null.
  const getFile = async (tripId: string, hash: string): Promise<StoredFile | null> => {
    const { rows } = await core.pool.query<StoredFile>(
      `SELECT type, size, received, complete,
         (SELECT file_name FROM trip_documents d WHERE d.trip_id = f.trip_id AND d.file_hash = f.hash
            AND NOT d.removed ORDER BY d.pos DESC LIMIT 1) AS name
       FROM trip_files f WHERE trip_id = $1 AND hash = $2`,
      [tripId, hash],
    );
    return rows[0] ?? null;
  };

  return {
    getFile,

    // Under the trip's lock, so two uploads to one trip from any processes see each other's size.
    startFile: (tripId, hash, file) =>
      core.transaction(async (client): Promise<StoredFile | "trip-full" | null> => {
        if (!(await core.lockTrip(client, tripId))) return null;
        // Old files go first, so that their sizes no longer count in the totals below. The file
        // being started is spared whatever its age, which lets a long-interrupted upload go on.
        await client.query(
          `DELETE FROM trip_files f WHERE trip_id = $1 AND hash <> $2 AND touched_at < $3 AND (NOT complete OR NOT EXISTS
             (SELECT 1 FROM trip_documents d WHERE d.trip_id = f.trip_id AND d.file_hash = f.hash AND NOT d.removed))`,
          [tripId, hash, file.now - STALE_FILE_MS],
        );
        // Gives a row only when this file was begun before; the total then includes the size it
        // was begun with.
        const { rows } = await client.query<StoredFile & { total: number }>(
          `SELECT f.type, f.size, f.received, f.complete, NULL AS name,
             (SELECT COALESCE(SUM(size), 0) FROM trip_files WHERE trip_id = $1) AS total
           FROM trip_files f WHERE trip_id = $1 AND hash = $2`,
          [tripId, hash],
        );
        const row = rows[0];
        if (row) {
          // getFile fills in the document's name, which the query above leaves null.
          const stored = (await getFile(tripId, hash)) ?? row;
          // A complete file is returned as it is, even if another size or type was sent along. An
          // unfinished one with the same size and type is returned too, and its `received` tells
          // the sender where to go on.
          if (row.complete || (row.size === file.size && row.type === file.type)) return stored;
          // The old size is taken off before the new one is added. With a total of 90, an old size
          // of 30 and a new one of 50 the trip would hold 110, too much for a limit of 100.
          if (Number(row.total) - row.size + file.size > file.maxTripBytes) return "trip-full";
          // The pieces received so far belong to the earlier size or type, so they go and
          // `received` starts again at 0.
          await client.query("DELETE FROM trip_file_pieces WHERE trip_id = $1 AND hash = $2", [tripId, hash]);
          await client.query(
            "UPDATE trip_files SET type = $3, size = $4, received = 0, touched_at = $5 WHERE trip_id = $1 AND hash = $2",
            [tripId, hash, file.type, file.size, file.now],
          );
          return { type: file.type, size: file.size, received: 0, complete: false, name: stored.name };
        }
        // Asked separately, because the query above gives no row, and so no total, for a new file.
        const { rows: totals } = await client.query<{ total: number }>(
          "SELECT COALESCE(SUM(size), 0) AS total FROM trip_files WHERE trip_id = $1",
          [tripId],
        );
        // Sizes count in full from the start, not as pieces arrive, so uploads under way have
        // already claimed their room. A file that fills the trip exactly to its limit is accepted.
        if (Number(totals[0].total) + file.size > file.maxTripBytes) return "trip-full";
        if ((await core.databaseBytes(client)) + file.size > core.maxDatabaseBytes)
          throw new StorageLimitError("database-size");
        await client.query(
          "INSERT INTO trip_files (trip_id, hash, type, size, received, complete, touched_at) VALUES ($1, $2, $3, $4, 0, FALSE, $5)",
          [tripId, hash, file.type, file.size, file.now],
        );
        if (core.sizeCheck) core.sizeCheck.bytes += file.size;
        return { type: file.type, size: file.size, received: 0, complete: false, name: null };
      }),

    // A piece's commit is not waited for on disk: the commit that completes the file is, and every
    // commit before it reaches the disk with it. A piece lost in a crash is sent again.
    addFilePiece: (tripId, hash, offset, data) =>
      core.transaction(async (client): Promise<number | "offset" | null> => {
        // LOCAL limits the setting to this transaction, so the connection goes back to the pool
        // with its usual one.
        await client.query("SET LOCAL synchronous_commit = off");
        // FOR UPDATE locks the file's row, not the trip. Of two calls with the same offset the
        // second waits, then sees `received` moved on and gets "offset".
        const { rows } = await client.query<{ size: number; received: number; complete: boolean }>(
          "SELECT size, received, complete FROM trip_files WHERE trip_id = $1 AND hash = $2 FOR UPDATE",
          [tripId, hash],
        );
        const row = rows[0];
        if (!row) return null;
        const end = offset + data.length;
        // Data is taken only exactly where the last call ended: after two whole pieces the one
        // offset accepted is 2 * FILE_PIECE. This keeps gaps and overlaps out.
        if (row.complete || row.received !== offset || offset % FILE_PIECE !== 0 || end > row.size)
          return "offset";
        // Only the end of the file may be shorter than a whole piece; a short one in the middle
        // would put the next offset off the piece boundaries.
        if (data.length % FILE_PIECE !== 0 && end !== row.size) return "offset";
        // One call may carry several pieces, each stored under its own number.
        for (let at = 0; at < data.length; at += FILE_PIECE)
          await client.query(
            `INSERT INTO trip_file_pieces (trip_id, hash, n, data) VALUES ($1, $2, $3, $4)
             ON CONFLICT (trip_id, hash, n) DO UPDATE SET data = excluded.data`,
            [tripId, hash, (offset + at) / FILE_PIECE, data.subarray(at, at + FILE_PIECE)],
          );
        // `end` is both the new `received` and the offset the next call must use. The renewed
        // touched_at keeps an active upload from being cleared as stale.
        await client.query(
          "UPDATE trip_files SET received = $3, touched_at = $4 WHERE trip_id = $1 AND hash = $2",
          [tripId, hash, end, Date.now()],
        );
        return end;
      }),

    async finishFile(tripId, hash) {
      // The conditions sit in the UPDATE itself, so of two calls at once only one gets true. A
      // file with bytes still to come, or an unknown one, gives false; the content is not hashed
      // here.
      const { rowCount } = await core.pool.query(
        "UPDATE trip_files SET complete = TRUE WHERE trip_id = $1 AND hash = $2 AND received = size AND NOT complete",
        [tripId, hash],
      );
      return rowCount === 1;
    },

    async dropFile(tripId, hash) {
      await core.pool.query("DELETE FROM trip_files WHERE trip_id = $1 AND hash = $2", [tripId, hash]);
    },

    async readFilePiece(tripId, hash, n) {
      // A named query is prepared once per connection and then reused, which spares parsing it
      // again for each piece of a file. A number past the last piece gives null.
      const { rows } = await core.pool.query<{ data: Buffer }>({
        name: "zk_file_piece",
        text: "SELECT data FROM trip_file_pieces WHERE trip_id = $1 AND hash = $2 AND n = $3",
        values: [tripId, hash, n],
      });
      return rows[0]?.data ?? null;
    },

    async listTripFiles(tripId) {
      // The join leaves out files that no current document names, and DISTINCT lists a file once
      // when several documents name it.
      const { rows } = await core.pool.query<{ hash: string; type: FileType; size: number }>(
        `SELECT DISTINCT f.hash, f.type, f.size FROM trip_files f JOIN trip_documents d
           ON d.trip_id = f.trip_id AND d.file_hash = f.hash AND NOT d.removed
         WHERE f.trip_id = $1 AND f.complete ORDER BY f.hash`,
        [tripId],
      );
      return rows;
    },
  } satisfies Pick<
    TripStorage,
    "getFile" | "startFile" | "addFilePiece" | "finishFile" | "dropFile" | "readFilePiece" | "listTripFiles"
  >;
}
