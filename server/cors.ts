import type { FastifyInstance } from "fastify";
import { ADMIN_AUTH_HEADER, OWNER_KEY_HEADER, TRIP_CODE_HEADER } from "../app/core/setting-defaults";

// The app may run from another address than its server: the phone shell, or a home server typed into an
// app loaded elsewhere. Access goes by trip code and tokens in headers, never by cookies, so any origin may
// call the API, without credentials; every access rule still applies to the request itself.
//
// Written here rather than taken from a CORS plugin: choosing per path there marks every answer, the app's
// own files included, as varying by Origin, and the offline cache then never matches its stored files.
export const CORS_METHODS = ["GET", "POST", "PUT", "DELETE"];
export const CORS_REQUEST_HEADERS = [
  "content-type",
  TRIP_CODE_HEADER,
  OWNER_KEY_HEADER,
  ADMIN_AUTH_HEADER,
  "if-none-match",
];
// Response headers a page of another origin may read besides the always readable ones.
const EXPOSED_HEADERS = ["etag", "retry-after"];
// Browsers keep a preflight at most this long (Chromium caps it at two hours).
const PREFLIGHT_MAX_AGE_S = 7200;

const API_PATH = /^\/(?:api(?:[/?]|$)|health(?:\?|$))/;

/** Added before the access check, so a refusal (403, 404, 429) still reaches a page of another origin. */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (!API_PATH.test(request.url)) return done();
    reply.header("access-control-allow-origin", "*");
    reply.header("access-control-expose-headers", EXPOSED_HEADERS.join(", "));
    const isPreflight =
      request.method === "OPTIONS" &&
      request.headers.origin !== undefined &&
      request.headers["access-control-request-method"] !== undefined;
    if (!isPreflight) return done();
    reply
      .code(204)
      .header("access-control-allow-methods", CORS_METHODS.join(", "))
      .header("access-control-allow-headers", CORS_REQUEST_HEADERS.join(", "))
      .header("access-control-max-age", String(PREFLIGHT_MAX_AGE_S))
      .header("content-length", "0")
      .send();
  });
}
