// One push on the wire: the outbox decides what to send and when, and reads the answer.
import { type HttpResponse, http } from "../platform/http";

export interface PushRequest {
  method: "POST" | "PUT" | "DELETE";
  path: string;
  body?: unknown;
  headers: Record<string, string>;
}

/** Sends a push to the server at `base`; rejects when no answer came. */
export function sendPush(push: PushRequest, base: string): Promise<HttpResponse> {
  return http.send({
    method: push.method,
    url: base + push.path,
    headers: push.headers,
    json: push.body,
    timeoutMs: 15_000,
    // A redirected POST comes back as a GET: the push would be lost on the way.
    noRedirects: true,
  });
}
