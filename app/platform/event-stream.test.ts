/*
 * Pins that Retry-After counts only as whole seconds and is capped at ten minutes: 86400 gives
 * 600,000 ms, not a day.
 */
import { describe, expect, it } from "vitest";
import { retryAfterMs } from "./event-stream";

describe("the wait a server asks for", () => {
  it.each([
    ["60", 60_000],
    [" 5 ", 5_000],
    ["0", 0],
    ["86400", 600_000],
    ["Wed, 21 Oct 2026 07:28:00 GMT", undefined],
    ["-3", undefined],
    ["1.5", undefined],
    ["", undefined],
    [null, undefined],
  ])("reads Retry-After %j as %j ms", (header, ms) => {
    expect(retryAfterMs(header)).toBe(ms);
  });
});
