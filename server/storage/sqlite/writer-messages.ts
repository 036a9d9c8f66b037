// What crosses between the server's thread and the writer thread: the writer's settings, the writes and
// their answers, and errors in a form a message can carry. Loaded by the writer thread, which loads no
// schemas: nothing here imports one at run time.
import type { ListLengths } from "../../records/record-tables";
import { StorageLimitError, type WriteName } from "../types";
import type { PushedRow, PushList } from "./push-log";

export interface WriterSettings {
  file: string;
  synchronous: "FULL" | "NORMAL";
  maxTripBytes: number;
  maxDatabaseBytes: number;
  // Each kind's bound, as the rules give it: the writer thread loads no rules of its own.
  listLengths: ListLengths;
}

export interface WriteRequest {
  id: number;
  name: WriteName;
  args: unknown[];
}

// What the server's thread sends the writer thread: `db` tells the databases of one process apart.
export type WorkerMessage =
  | { kind: "open"; db: number; settings: WriterSettings }
  | ({ kind: "write"; db: number } & WriteRequest)
  | { kind: "close"; db: number; id: number };

// An error as it crosses to the other thread: what the error handler needs to answer it.
export interface PlainError {
  name: string;
  message: string;
  code?: string;
  limit?: StorageLimitError["limit"];
}

// `changed`: the write stored something, so its trip has a new version. `pushed`: the post or tip it
// added to the rows waiting in pushed_records, for the server's thread to hold with its own.
export type WorkerReply =
  | { id: number; ok: true; value: unknown; changed?: boolean; pushed?: PushedRow & { list: PushList } }
  | { id: number; ok: false; error: PlainError };

// Sent after the replies of a batch when the writer has moved every waiting row to its list's table.
export interface SettledNotice {
  settled: number;
}

export function toPlainError(error: unknown): PlainError {
  if (error instanceof StorageLimitError)
    return { name: error.name, message: error.message, limit: error.limit };
  const code = (error as { code?: unknown }).code;
  return {
    name: error instanceof Error ? error.name : "Error",
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === "string" ? { code } : {}),
  };
}

export function fromPlainError(plain: PlainError): Error {
  if (plain.limit) return new StorageLimitError(plain.limit);
  const error = new Error(plain.message) as Error & { code?: string };
  error.name = plain.name;
  if (plain.code !== undefined) error.code = plain.code;
  return error;
}
