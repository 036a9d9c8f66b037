import cors, { type FastifyCorsOptions } from "@fastify/cors";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ADMIN_AUTH_HEADER, OWNER_KEY_HEADER, TRIP_CODE_HEADER } from "../app/core/setting-defaults";

// The app may run from another address than its server: the phone shell, or a home server typed into an
// app loaded elsewhere. Access goes by trip code and tokens in headers, never by cookies, so any origin may
// call the API, without credentials; every access rule still applies to the request itself.
export const CORS_METHODS = ["GET", "POST", "PUT", "DELETE"];
export const CORS_REQUEST_HEADERS = [
  "content-type",
  TRIP_CODE_HEADER,
  OWNER_KEY_HEADER,
  ADMIN_AUTH_HEADER,
  "if-none-match",
];
// Browsers keep a preflight at most this long (Chromium caps it at two hours).
const PREFLIGHT_MAX_AGE_S = 7200;

const API_PATH = /^\/(?:api(?:\/|$|\?)|health(?:$|\?))/;

const OPEN: FastifyCorsOptions = {
  origin: "*",
  credentials: false,
  methods: CORS_METHODS,
  allowedHeaders: CORS_REQUEST_HEADERS,
  exposedHeaders: ["etag", "retry-after"],
  maxAge: PREFLIGHT_MAX_AGE_S,
  strictPreflight: true,
};
// The app's own files are for its own origin only.
const CLOSED: FastifyCorsOptions = { origin: false };

/** Registers before the access check, so a refusal (403, 404, 429) still reaches a page of another origin. */
export async function allowCrossOrigin(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    delegator: (request: FastifyRequest, done: (error: Error | null, options: FastifyCorsOptions) => void) =>
      done(null, API_PATH.test(request.url) ? OPEN : CLOSED),
  });
}
