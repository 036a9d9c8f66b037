import { timers } from "./timers";

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON with Content-Type application/json. */
  json?: unknown;
  timeoutMs?: number;
  /** A redirect is answered as it is (an opaque one with status 0 in a browser), not followed. */
  noRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** The answer's version tag, when the server (and every proxy on the way) kept it. */
  etag?: string;
}

/** Resolves with any status; rejects only when no answer came (network failure, time-out). */
export type HttpSend = (req: HttpRequest) => Promise<HttpResponse>;

export const fetchSend: HttpSend = async (req) => {
  const headers: Record<string, string> = { ...req.headers };
  let body: string | undefined;
  if (req.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(req.json);
  }
  const controller = typeof AbortController === "function" ? new AbortController() : undefined;
  const timer =
    req.timeoutMs && controller ? timers.setTimeout(() => controller.abort(), req.timeoutMs) : undefined;
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body,
      signal: controller?.signal,
      ...(req.noRedirects ? { redirect: "manual" as const } : {}),
    });
    // The limit covers the wait for the status and headers; the body may take its time after them.
    if (timer !== undefined) timers.clearTimeout(timer);
    const etag = res.headers.get("etag");
    return { status: res.status, text: await res.text(), ...(etag ? { etag } : {}) };
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
};

export const http: { send: HttpSend } = { send: fetchSend };
