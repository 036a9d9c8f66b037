import { EventEmitter } from "node:events";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { post, startWithTrip, TRIP } from "../testing/test-helper";

// Sends the headers and half the body of a post, then leaves. Resolves once the server has closed its
// side and handled what came of it (Node reports the broken-off body right after the close).
function breakOff(app: FastifyInstance, base: string): Promise<void> {
  const { port } = new URL(base);
  const body = JSON.stringify(post(9));
  return new Promise((resolve) => {
    const socket = connect(Number(port), "127.0.0.1");
    const onConnection = (theirs: Socket) => {
      if (theirs.remotePort !== socket.localPort) return;
      app.server.off("connection", onConnection);
      theirs.once("close", () => setImmediate(resolve));
    };
    app.server.on("connection", onConnection);
    socket.on("connect", () =>
      socket.write(
        `POST /api/trips/${TRIP.id}/feed HTTP/1.1\r\nhost: x\r\nx-trip-code: ${TRIP.code}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
        () => socket.destroy(),
      ),
    );
    socket.on("error", () => {});
  });
}

describe("a client that breaks off its body", () => {
  it("is logged at info for what it is, at most once a minute with the count, never as the database", async () => {
    const lines: Array<{ level: number; msg: string; brokenOff?: number }> = [];
    const seen = new EventEmitter();
    let clock = 1_000_000;
    const { app } = await startWithTrip({
      now: () => clock,
      logger: {
        level: "info",
        stream: {
          write: (text: string) => {
            const line = JSON.parse(text);
            lines.push(line);
            seen.emit(line.msg, line);
          },
        },
      },
    });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const next = () =>
      new Promise((resolve) => seen.once("request bodies broken off by their clients", resolve));

    let logged = next();
    await breakOff(app, base);
    expect(await logged).toMatchObject({ level: 30, brokenOff: 1 });
    // Within the minute: counted, not logged. The minute over, the next line counts them too.
    await breakOff(app, base);
    await breakOff(app, base);
    logged = next();
    clock += 60_000;
    await breakOff(app, base);
    expect(await logged).toMatchObject({ level: 30, brokenOff: 3 });
    expect(lines.filter((l) => l.msg === "request bodies broken off by their clients")).toHaveLength(2);
    expect(lines.filter((l) => l.level >= 40 && l.msg !== "no built app to serve")).toEqual([]);
  });
});
