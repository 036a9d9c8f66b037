/*
 * Checks that concurrent callers share one pending promise, that a rejection clears it and that a
 * success is kept.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load-once";

describe("loadOnce", () => {
  it("shares one fetch between callers and tries again only after a failure", async () => {
    const answers = [Promise.reject(new Error("offline")), Promise.resolve("code")];
    // Handles the rejection early, since this promise exists before the loader attaches its own
    // handler.
    answers[0].catch(() => undefined);
    let calls = 0;
    const load = loadOnce(() => answers[calls++]);
    await expect(Promise.all([load(), load()])).rejects.toThrow("offline");
    expect(calls).toBe(1);
    expect(await Promise.all([load(), load()])).toEqual(["code", "code"]);
    expect(calls).toBe(2);
    await load();
    expect(calls).toBe(2);
  });
});
