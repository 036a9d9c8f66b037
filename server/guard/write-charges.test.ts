/*
 * Checks what the write budgets count for requests whose headers and body do not match the usual
 * case: a DELETE with no body at all, and a POST that declares a large body and never sends it.
 * Such requests are written straight to a socket, so that no client library adds or corrects a
 * header. Ordinary posts afterwards show that there is still room to write.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { startWithTrip, TRIP, tripHeaders } from "../testing/test-helper";

const MiB = 1024 * 1024;

// A request written as it goes on the wire, answered by its status; the body is never sent.
function rawStatus(base: string, head: string): Promise<number> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1", () => socket.write(`${head}\r\n\r\n`));
    let answer = "";
    // The status line may arrive in pieces, so the chunks are joined until it matches.
    socket.on("data", (chunk) => {
      answer += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on("error", reject);
  });
}

const day = (id: number) => ({
  id,
  day: id,
  city: "Parijs",
  title: `Dag ${id}`,
  morning: "",
  afternoon: "",
  evening: "",
});

describe("what a write is charged against the budgets", () => {
  // With neither header the body counts as 0 bytes. The address is still charged 1, the least a
  // hit adds, and the trip nothing, so six deletes cost 6 bytes. Charged at the default body limit
  // of 1 MiB each, they would pass the 2 MiB set here.
  it("is nothing for a DELETE that brings no body, as browsers send it", async () => {
    const { app, api } = await startWithTrip({
      limits: { writeBytesPerHourPerAddress: 2 * MiB, newTripBytes: 2 * MiB },
    });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    for (let id = 1; id <= 6; id++)
      expect((await api.post(`/api/trips/${TRIP.id}/days`, day(id), tripHeaders())).statusCode).toBe(201);
    // Neither Content-Length nor Transfer-Encoding: no body is coming.
    for (let id = 1; id <= 6; id++)
      expect(
        await rawStatus(
          base,
          `DELETE /api/trips/${TRIP.id}/days/${id} HTTP/1.1\r\nhost: x\r\nx-trip-code: ${TRIP.code}`,
        ),
      ).toBe(200);
    expect((await api.post(`/api/trips/${TRIP.id}/days`, day(9), tripHeaders())).statusCode).toBe(201);
  });

  it("is given back when a declared body is refused unread, so the new trip is not full", async () => {
    const { app, api } = await startWithTrip();
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    // Just what is left of the first day, far past what the route takes.
    const declared = 8 * MiB - Buffer.byteLength(JSON.stringify(TRIP)) - 1;
    // The charge is the declared length or the route's limit, whichever is less, and it is made
    // before the body is read. The 413 then makes onResponse give it back to both the address and
    // the trip.
    for (let i = 0; i < 3; i++)
      expect(
        await rawStatus(
          base,
          `POST /api/trips/${TRIP.id}/feed HTTP/1.1\r\nhost: x\r\nx-trip-code: ${TRIP.code}\r\ncontent-type: application/json\r\ncontent-length: ${declared}`,
        ),
      ).toBe(413);
    const owner = await api.post(
      `/api/trips/${TRIP.id}/feed`,
      { id: 5, author: "A", authorIcon: "a", text: "Aangekomen", timestamp: 1, type: "update", likes: [] },
      tripHeaders(),
    );
    expect(owner.statusCode).toBe(201);
    expect((await api.post(`/api/trips/${TRIP.id}/days`, day(1), tripHeaders())).statusCode).toBe(201);
  });
});
