// The SQLite writes of a trip's files: begun with their size and kind, received in whole pieces in order,
// finished once hashed, dropped when unfinished or named by no document for a day.

import type { FileType } from "../../../common/protocol/record-forms";
import { FILE_PIECE, STALE_FILE_MS } from "../records";
import type { StoredFile, SyncWrites } from "../types";
import type { WriterCore } from "./writer-core";

export interface FileRow {
  type: FileType;
  size: number;
  received: number;
  complete: number;
  name: string | null;
}

export const storedFile = (row: FileRow): StoredFile => ({
  type: row.type,
  size: row.size,
  received: row.received,
  complete: row.complete === 1,
  name: row.name,
});

type FileWrites = Pick<SyncWrites, "startFile" | "addFilePiece" | "finishFile" | "dropFile">;

export function fileWrites(w: WriterCore): FileWrites {
  const f = w.s.files;
  return {
    startFile(tripId, hash, file) {
      if (!w.tripRow(tripId)) return null;
      for (const stale of f.stale.all(tripId, file.now - STALE_FILE_MS) as string[])
        if (stale !== hash) f.remove.run(tripId, stale);
      const row = f.get.get(tripId, hash) as FileRow | undefined;
      const total = f.total.get(tripId) as number;
      if (row) {
        if (row.complete || (row.size === file.size && row.type === file.type)) return storedFile(row);
        // An unfinished upload that named another size begins again.
        if (total - row.size + file.size > file.maxTripBytes) return "trip-full";
        f.clearPieces.run(tripId, hash);
        f.restart.run(file.type, file.size, file.now, tripId, hash);
        return { type: file.type, size: file.size, received: 0, complete: false, name: row.name };
      }
      if (total + file.size > file.maxTripBytes) return "trip-full";
      w.makeRoomInDatabase(file.size);
      f.insert.run(tripId, hash, file.type, file.size, file.now);
      return { type: file.type, size: file.size, received: 0, complete: false, name: null };
    },

    addFilePiece(tripId, hash, offset, data) {
      const row = f.get.get(tripId, hash) as FileRow | undefined;
      if (!row) return null;
      const end = offset + data.length;
      if (row.complete || row.received !== offset || offset % FILE_PIECE !== 0 || end > row.size)
        return "offset";
      if (data.length % FILE_PIECE !== 0 && end !== row.size) return "offset";
      // The room was booked when the file began: growth of the file stays within what it named.
      const bytes = Buffer.from(data.buffer, data.byteOffset, data.length);
      for (let at = 0; at < bytes.length; at += FILE_PIECE)
        f.putPiece.run(tripId, hash, (offset + at) / FILE_PIECE, bytes.subarray(at, at + FILE_PIECE));
      f.received.run(end, Date.now(), tripId, hash, offset);
      return end;
    },

    finishFile: (tripId, hash) => f.finish.run(tripId, hash).changes > 0,

    dropFile(tripId, hash) {
      f.remove.run(tripId, hash);
    },
  };
}
