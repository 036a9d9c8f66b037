// Errors that mean the database cannot be reached just now (restarting, stopped, network gone), not that
// the request was wrong: answered 503, and the next request tries again.
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);
// PostgreSQL: connection exceptions (class 08), and shutting down, crashed or not yet accepting (57P0x).
const SERVER_CODE = /^(08|57P0[1-3])/;
// What the driver throws when a connection ends mid-query or none could be opened in time.
const DRIVER_MESSAGE =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i;

export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || SERVER_CODE.test(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseAway);
  return code === undefined && DRIVER_MESSAGE.test(error.message);
}
