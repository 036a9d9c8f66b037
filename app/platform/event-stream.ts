import { createParser } from "eventsource-parser";

export interface StreamHandlers {
  /** The stream is open: the server answered with a stream of events. */
  onOpen: () => void;
  onEvent: (type: string, data: string) => void;
  /**
   * The stream ended, failed or was refused; not called after close(). `retryAfterMs`: how long a server
   * that refused it for now (429, 503) asked to be left alone.
   */
  onEnd: (retryAfterMs?: number) => void;
}

export interface OpenedStream {
  close(): void;
}

// An event, or a line the server never ends, is bounded: past this the stream is given up.
const MAX_EVENT_BYTES = 64 * 1024;

// Server-Sent Events over a streaming fetch, which (unlike EventSource) can send the trip's code as a header.
function openFetchStream(url: string, headers: Record<string, string>, on: StreamHandlers): OpenedStream {
  const controller = new AbortController();
  let closed = false;
  const end = (retryAfterMs?: number) => {
    if (closed) return;
    closed = true;
    controller.abort();
    on.onEnd(retryAfterMs);
  };
  void (async () => {
    try {
      const res = await fetch(url, {
        headers: { Accept: "text/event-stream", ...headers },
        cache: "no-store",
        signal: controller.signal,
      });
      if (res.status === 429 || res.status === 503) return end(retryAfterMs(res.headers.get("retry-after")));
      if (
        res.status !== 200 ||
        !res.body ||
        !/^text\/event-stream/i.test(res.headers.get("content-type") ?? "")
      )
        return end();
      on.onOpen();
      const parser = createParser({
        maxBufferSize: MAX_EVENT_BYTES,
        onEvent: (event) => {
          if (!closed) on.onEvent(event.event ?? "message", event.data);
        },
        onError: (error) => {
          if (error.type === "max-buffer-size-exceeded") end();
        },
      });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      while (!closed) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A network failure or the abort of close(): the stream has ended either way.
    }
    end();
  })();
  return {
    close() {
      closed = true;
      controller.abort();
    },
  };
}

// A longer wait than this is taken as a mistake of the server's: the device would fall silent for too long.
const MAX_RETRY_AFTER_MS = 10 * 60 * 1000;

/** A Retry-After of whole seconds as milliseconds, bounded; none for a date, a bad or a missing value. */
export function retryAfterMs(header: string | null): number | undefined {
  if (header === null || !/^\s*\d{1,7}\s*$/.test(header)) return undefined;
  return Math.min(MAX_RETRY_AFTER_MS, Number(header) * 1000);
}

export const eventStream: {
  open: (url: string, headers: Record<string, string>, on: StreamHandlers) => OpenedStream;
} = { open: openFetchStream };
