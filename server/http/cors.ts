import type { FastifyReply, FastifyRequest } from "fastify";
import { ADMIN_AUTH_HEADER, OWNER_KEY_HEADER, TRIP_CODE_HEADER } from "../../common/protocol/headers";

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
  "a-im",
  // A document's file is sent in parts, each naming its place in the file.
  "content-range",
];
// Response headers a page of another origin may read besides the always readable ones.
const EXPOSED_HEADERS = ["etag", "retry-after", "im"];
// Browsers keep a preflight at most this long (Chromium caps it at two hours).
const PREFLIGHT_MAX_AGE_S = 7200;

const API_PATH = /^\/(?:api(?:[/?]|$)|health(?:\?|$))/;

const EXPOSED = EXPOSED_HEADERS.join(", ");
const METHODS = CORS_METHODS.join(", ");
const REQUEST_HEADERS = CORS_REQUEST_HEADERS.join(", ");
const MAX_AGE = String(PREFLIGHT_MAX_AGE_S);

/**
 * Marks an API answer to a request from another origin (it names its Origin) readable by any origin;
 * true when the request was a preflight, answered here.
 * Run before the access check, so a refusal (403, 404, 429) still reaches a page of another origin.
 */
export function answerCrossOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  // A page of the same origin sends no Origin with its reads, and needs none of this: a phone's every pull
  // would carry it for nothing.
  if (request.headers.origin === undefined || !API_PATH.test(request.url)) return false;
  reply.header("access-control-allow-origin", "*");
  reply.header("access-control-expose-headers", EXPOSED);
  const isPreflight =
    request.method === "OPTIONS" &&
    request.headers.origin !== undefined &&
    request.headers["access-control-request-method"] !== undefined;
  if (!isPreflight) return false;
  reply
    .code(204)
    .header("access-control-allow-methods", METHODS)
    .header("access-control-allow-headers", REQUEST_HEADERS)
    .header("access-control-max-age", MAX_AGE)
    .header("content-length", "0")
    .send();
  return true;
}
