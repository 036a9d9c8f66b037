import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { jsonDeeperThan } from "../../common/model/nesting-depth";
import { LIMITS } from "../../common/protocol/limits";
import { type Running, send, startProcess } from "../testing/server-process";
import { activity, TRIP, tempDir } from "../testing/test-helper";

const KiB = 1024;
const MiB = 1024 * KiB;
const headers = { "x-trip-code": TRIP.code };

describe("the depth of JSON text, found before parsing", () => {
  it.each([
    ["an empty list within 1", "[]", 1, false],
    ["a list in a list past 1", "[[]]", 1, true],
    ["objects and lists within 4", '{"a":[{"b":{}}]}', 4, false],
    ["objects and lists past 3", '{"a":[{"b":{}}]}', 3, true],
    // brackets inside strings are text, also after escaped quotes and backslashes
    ["brackets in strings", '["[[[[", "\\"[[[[", "\\\\", "{{{"]', 1, false],
    ["closing brackets after an escaped backslash", '["\\\\"]]]]', 1, false],
    ["a string alone", '"[[["', 0, false],
    ["100,000 open brackets past 16", "[".repeat(100_000), 16, true],
    ["16 levels within 16", "[".repeat(16) + "]".repeat(16), 16, false],
  ])("%s", (_label, text, limit, deeper) => {
    expect(jsonDeeperThan(text as string, limit as number)).toBe(deeper);
  });
});

// Sends the head of a request and the first part of its body, and reads what comes back meanwhile.
function partialRequest(server: Running, path: string, length: number, part: string) {
  const { hostname, port } = new URL(server.url);
  return new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
      if (answer.includes("\r\n\r\n")) {
        socket.destroy();
        resolve(answer.slice(0, answer.indexOf("\r\n")));
      }
    });
    socket.on("error", reject);
    socket.write(
      `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n${part}`,
    );
  });
}

describe("bodies a hostile client sends", () => {
  it("refuses requests to unknown routes, deep nesting and oversized syncs without reading or parsing them", {
    timeout: 60_000,
  }, async () => {
    // A body never finished would be cut only by this timeout, answered 408.
    const server = await startProcess(tempDir(), { SEED_DEMO_TRIP: "0", REQUEST_TIMEOUT_MS: "20000" });
    expect((await send(`${server.url}/api/trips`, "POST", TRIP)).status).toBe(201);
    const sync = `${server.url}/api/trips/${TRIP.id}/sync`;

    // Unknown routes answer at once, before the body has arrived.
    for (const path of ["/nope", "/api/trips/x/y/z", "/api/nope"])
      expect(await partialRequest(server, path, MiB, "[[[[")).toBe("HTTP/1.1 404 Not Found");

    // Nesting is refused while the text is read: a deep body that is not even JSON at its end gets the
    // answer about its depth, so it was never handed to the parser.
    const deep = `{"activities":${"[".repeat(200_000)}x`;
    for (const url of [sync, `${server.url}/api/trips`]) {
      const res = await fetch(url, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: deep,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: "Ongeldige gegevens: body is te diep genest" });
    }
    // The deepest a real list comes: an activity's own fields nested to the record bound.
    let extra: unknown = [];
    for (let level = 2; level < LIMITS.recordDepth; level++) extra = [extra];
    expect((await send(sync, "POST", { activities: [{ ...activity(1), extra }] }, headers)).status).toBe(200);

    // A sync body is as large as real lists come: the largest list a trip holds, in real sizes, fits.
    const big = Array.from({ length: LIMITS.activities }, (_, i) =>
      activity(1 + i, { title: `Activiteit ${i} bij de tempel`, desc: "x".repeat(200) }),
    );
    expect(JSON.stringify({ activities: big }).length).toBeLessThan(MiB);
    expect((await send(sync, "POST", { activities: big }, headers)).status).toBe(200);
    const tooBig = { activities: [activity(1, { desc: "x".repeat(4000) })], x: "y".repeat(MiB) };
    const res = await send(sync, "POST", tooBig, headers);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: "Het verzoek is te groot" });
  });
});
