// Reads a trip's live stream as a device does, for the tests and the benchmark.

import { createParser } from "eventsource-parser";
import { VERSION_EVENT } from "../../common/protocol/live";

export type StreamItem =
  { kind: "version"; tag: string } | { kind: "heartbeat" } | { kind: "retry"; ms: number };

export interface OpenStream {
  status: number;
  headers: Headers;
  // The next item for which `match` holds, counting only items that arrive from now on or wait unread.
  next(match?: (item: StreamItem) => boolean): Promise<StreamItem>;
  // Forgets what arrived and was not read yet.
  drain(): void;
  ended: Promise<void>;
  close(): void;
}

export async function openStream(url: string, headers: Record<string, string>): Promise<OpenStream> {
  const controller = new AbortController();
  const res = await fetch(url, {
    headers: { accept: "text/event-stream", ...headers },
    signal: controller.signal,
  });
  const unread: StreamItem[] = [];
  let waiting: { match: (item: StreamItem) => boolean; resolve: (item: StreamItem) => void } | null = null;
  let finished: Error | null = null;
  let rejectWaiting: (error: Error) => void = () => {};
  const push = (item: StreamItem) => {
    if (waiting?.match(item)) {
      const { resolve } = waiting;
      waiting = null;
      resolve(item);
    } else unread.push(item);
  };
  const parser = createParser({
    onEvent: (event) => {
      if (event.event === VERSION_EVENT) push({ kind: "version", tag: event.data });
    },
    onComment: () => push({ kind: "heartbeat" }),
    onRetry: (ms) => push({ kind: "retry", ms }),
  });
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Aborted or cut: the stream has ended either way.
    }
    finished = new Error("stream ended");
    rejectWaiting(finished);
  })();
  return {
    status: res.status,
    headers: res.headers,
    next(match = () => true) {
      const index = unread.findIndex(match);
      if (index >= 0) return Promise.resolve(unread.splice(0, index + 1).at(-1)!);
      unread.length = 0;
      if (finished) return Promise.reject(finished);
      return new Promise<StreamItem>((resolve, reject) => {
        waiting = { match, resolve };
        rejectWaiting = reject;
      });
    },
    drain: () => {
      unread.length = 0;
    },
    ended,
    close: () => controller.abort(),
  };
}

export const isVersion = (item: StreamItem): item is { kind: "version"; tag: string } =>
  item.kind === "version";
