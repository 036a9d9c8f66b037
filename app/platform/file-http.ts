// HTTP for the vault's files: bytes sent as they are, and answers read as bytes. Apart from the JSON
// requests of http.ts, so the first screen carries none of it. Tests swap it.
import type { HttpResponse } from "./http";
import { timers } from "./timers";

export interface FileRequest {
  method: "GET" | "PUT";
  url: string;
  headers?: Record<string, string>;
  /** Sent as they are, with Content-Type application/octet-stream. */
  bytes?: Blob;
  timeoutMs?: number;
}

export interface FileResponse extends HttpResponse {
  /** A 2xx answer's body as bytes (its `text` is then empty). */
  blob?: Blob;
}

/** Resolves with any status; rejects only when no answer came (network failure, time-out). */
export type FileSend = (req: FileRequest) => Promise<FileResponse>;

export const fetchFile: FileSend = async (req) => {
  const controller = typeof AbortController === "function" ? new AbortController() : undefined;
  const timer =
    req.timeoutMs && controller ? timers.setTimeout(() => controller.abort(), req.timeoutMs) : undefined;
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: { ...req.headers, ...(req.bytes ? { "Content-Type": "application/octet-stream" } : {}) },
      body: req.bytes,
      signal: controller?.signal,
      // A part sent to a redirected address would be lost on the way.
      redirect: "manual",
    });
    if (timer !== undefined) timers.clearTimeout(timer);
    if (req.method === "GET" && res.ok) return { status: res.status, text: "", blob: await res.blob() };
    return { status: res.status, text: await res.text() };
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
};

export const fileHttp: { send: FileSend } = { send: fetchFile };
