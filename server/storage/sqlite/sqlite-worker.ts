// The writer thread: owns the connections that write, so a commit's sync never holds up the server's
// event loop. Every write that queued up while a commit was syncing goes into the next commit.
import { parentPort, receiveMessageOnPort } from "node:worker_threads";
import { SqliteWriter } from "./sqlite-writer";
import {
  type SettledNotice,
  toPlainError,
  type WorkerMessage,
  type WorkerReply,
  type WriteRequest,
} from "./writer-messages";

const port = parentPort!;
const writers = new Map<number, SqliteWriter | Error>();

// The server's thread sends the writes of one event-loop turn together, as one list.
port.on("message", (first: WorkerMessage[]) => {
  const replies: WorkerReply[] = [];
  // Writes per database in the order they came; each database commits its batch once.
  const batches = new Map<number, WriteRequest[]>();
  const flush = (db: number) => {
    const batch = batches.get(db);
    if (!batch) return;
    batches.delete(db);
    const writer = writers.get(db);
    if (writer instanceof SqliteWriter) replies.push(...writer.run(batch));
    else {
      const error = toPlainError(writer ?? new Error("Storage is closed"));
      for (const request of batch) replies.push({ id: request.id, ok: false, error });
    }
  };
  const handle = (message: WorkerMessage) => {
    if (message.kind === "open") {
      try {
        writers.set(message.db, new SqliteWriter(message.settings));
      } catch (error) {
        writers.set(message.db, error instanceof Error ? error : new Error(String(error)));
      }
    } else if (message.kind === "write") {
      const batch = batches.get(message.db) ?? [];
      batch.push(message);
      batches.set(message.db, batch);
    } else {
      flush(message.db);
      const writer = writers.get(message.db);
      writers.delete(message.db);
      // What waits in pushed_records moves now, so the next start reads little of it.
      if (writer instanceof SqliteWriter) {
        writer.settle();
        writer.close();
      }
      replies.push({ id: message.id, ok: true, value: null });
    }
  };
  // Lists that came while the last commit was syncing join this one.
  for (let list: WorkerMessage[] | undefined = first; list; ) {
    for (const message of list) handle(message);
    list = receiveMessageOnPort(port)?.message as WorkerMessage[] | undefined;
  }
  for (const db of [...batches.keys()]) flush(db);
  port.postMessage(replies);
  // After the answers, so no push waits for the move: its own commit, told to the server's thread after
  // the answers of every write it moved.
  for (const [db, writer] of writers)
    if (writer instanceof SqliteWriter && writer.settleDue() && writer.settle())
      port.postMessage({ settled: db } satisfies SettledNotice);
});
