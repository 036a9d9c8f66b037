/*
 * Checks which HTTP requests the server calls and outbox pushes turn into. A recorder replaces the
 * platform's `http.send`, so the tests read method, URL, headers and body from `sent` in the order
 * of sending. Direct requests are awaited themselves, while pushes pass through the outbox queue
 * and need a flush before they are compared.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type HttpRequest, http } from "../platform/http";
import { requestHealth } from "../sync/server-health";
import { useFakePlatform } from "../test-support/fakes";
import { bareTrip } from "../test-support/trips";
import { loadAdminCredentials, rememberAdminCredential } from "./admin-credentials";
import { flushOutbox, resetOutbox } from "./outbox";
import {
  parseJson,
  pushRemoveMember,
  pushTip,
  pushTripDetails,
  requestLogin,
  requestTrip,
} from "./server-api";
import { setServerBaseUrl } from "./server-url";

const trip = bareTrip({ code: "ROME123", name: "Rome" });

describe("trip server calls on the wire", () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    useFakePlatform();
    resetOutbox();
    loadAdminCredentials();
    setServerBaseUrl("https://reis.example");
    sent = [];
    // The answer has to parse as JSON: the outbox counts a 2xx as delivered only then, and
    // otherwise the first push would wait and hold back those behind it.
    http.send = async (req) => {
      sent.push(req);
      return { status: 200, text: "{}" };
    };
  });

  // In the last column `{}` demands a request without headers, while `undefined` skips that check.
  it.each([
    ["lookup by code, no proof", () => requestTrip("ROME 1/2"), "GET", "/api/trips/ROME%201%2F2", {}],
    [
      "lookup by id with the code",
      () => requestTrip("reis-1", "ROME123"),
      "GET",
      "/api/trips/reis-1",
      { "x-trip-code": "ROME123" },
    ],
    ["health", () => requestHealth(2500), "GET", "/health", undefined],
    ["login", () => requestLogin("a@b.nl", "1234"), "POST", "/api/login", undefined],
  ])("%s", async (_label, call, method, path, headers) => {
    await call();
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(`https://reis.example${path}`);
    if (headers) expect(sent[0].headers).toEqual(headers);
  });

  it("gives the health check its time-out and the login its body", async () => {
    await requestHealth(2500);
    await requestLogin("a@b.nl", "1234");
    expect(sent[0].timeoutMs).toBe(2500);
    expect(sent[1].json).toEqual({ email: "a@b.nl", pin: "1234" });
  });

  it("pushes tips, member removals and trip details to their paths, admin ones with the credential", async () => {
    rememberAdminCredential(trip.id, "sleutel");
    pushTip(trip, {
      id: 5,
      title: "Gelato",
      category: "food",
      city: "rome",
      note: "",
      link: "",
      author: "A",
      likes: [],
      comments: [],
    });
    pushRemoveMember(trip, "m_1/2");
    pushTripDetails(trip, { name: "Rome!", destination: "", dates: "" });
    // Taking a push already starts sending, so this joins a run under way, asks it for another
    // pass and resolves after the queue is worked through in order.
    await flushOutbox();
    // The tip expects no authorization although a credential is remembered for its trip: only
    // entries marked `admin` get one.
    expect(
      sent.map((r) => [r.method, r.url.replace("https://reis.example", ""), r.headers?.authorization]),
    ).toEqual([
      ["POST", "/api/trips/reis-1/tips", undefined],
      ["DELETE", "/api/trips/reis-1/members/m_1%2F2", "Bearer sleutel"],
      ["PUT", "/api/trips/reis-1", "Bearer sleutel"],
    ]);
    expect(sent[2].json).toEqual({ name: "Rome!", destination: "", dates: "" });
  });

  // `null` is valid JSON and stays distinct from `undefined`, the result for text that does not
  // parse.
  it.each([
    ['{"id":"x"}', { id: "x" }],
    ["null", null],
    ["<html>", undefined],
    ["", undefined],
  ])("parses the answer %j", (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });
});
