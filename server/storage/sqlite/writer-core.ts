import type { Trip } from "../../../common/protocol/schemas";
import type { RecordKind } from "../../records/record-tables";
import type { ListName, TripRow } from "../records";
import type { SyncWrites } from "../types";
import type { PushedRow, PushList, PushLog } from "./push-log";
import type { Statements } from "./sqlite-statements";
import type { WriterSettings } from "./writer-messages";

/** What the writes of each kind use of the writer thread's one connection: its statements, its room, its rows. */
export interface WriterCore {
  readonly s: Statements;
  readonly settings: WriterSettings;
  // Every write by its name, as the server's thread sends them.
  readonly writes: SyncWrites;
  // Bytes that ideas booked on their trips, written once per trip at the end of the batch; null while each
  // push books its own.
  pendingBytes: Map<string, number> | null;
  readonly pushLog: PushLog;
  // The post or tip the write being run added to pushed_records, for its answer to carry.
  lastPushed: (PushedRow & { list: PushList }) | null;
  tripRow(tripId: string): TripRow | undefined;
  readTrip(row: TripRow): Trip;
  makeRoomInDatabase(delta: number): void;
  account(tripId: string, delta: number): void;
  ensureRoom(kind: RecordKind, tripId: string, adding: number, upTo?: number): void;
  ensureListRoom(list: ListName, tripId: string, adding: number, upTo?: number): void;
}
