/** Path from segments; each segment made from a code or id is percent-encoded. */
export function apiPath(...segments: Array<string | number>): string {
  return `/${segments.map((s) => encodeURIComponent(String(s))).join("/")}`;
}

export function tripPath(tripId: string, ...rest: Array<string | number>): string {
  return apiPath("api", "trips", tripId, ...rest);
}
