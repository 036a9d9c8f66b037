// The requests whose answers the app reads. They reject when no answer came.
import { TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { type HttpResponse, http } from "../platform/http";
import { serverBaseUrl } from "./server-url";

export interface TripRequest {
  /** The trip's code as proof, for a trip asked for by its id; none for a look-up by code. */
  tripCode?: string;
  timeoutMs?: number;
  /** The version the device holds: answered 304 without a body while it is still the server's. */
  heldTag?: string;
  /** The change form the device can apply to that version, asked for as RFC 3229 has it (answered 226). */
  deltaIm?: string;
}

/** A trip by its code (no proof needed) or by its id (with its code as proof): the pull and the look-up. */
export function requestTrip(idOrCode: string, options: TripRequest = {}): Promise<HttpResponse> {
  const { tripCode, timeoutMs, heldTag, deltaIm } = options;
  return http.send({
    method: "GET",
    url: serverBaseUrl + pathTo(PATHS.trip, { id: idOrCode }),
    headers: {
      ...(tripCode ? { [TRIP_CODE_HEADER]: tripCode } : {}),
      ...(heldTag ? { "If-None-Match": heldTag } : {}),
      ...(heldTag && deltaIm ? { "A-IM": deltaIm } : {}),
    },
    timeoutMs,
  });
}

export function requestLogin(email: string, pin: string): Promise<HttpResponse> {
  return http.send({ method: "POST", url: `${serverBaseUrl}/api/login`, json: { email, pin } });
}

/** Parses a JSON answer; undefined when the body is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
