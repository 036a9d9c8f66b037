import { beforeEach, describe, expect, it } from "vitest";
import { type HttpRequest, http } from "../platform/http";
import { requestHealth } from "../sync/server-health";
import { useFakePlatform } from "../test-support/fakes";
import { parseJson, requestLogin, requestTrip } from "./requests";
import { setServerBaseUrl } from "./server-url";

describe("trip server calls on the wire", () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    useFakePlatform();
    setServerBaseUrl("https://reis.example");
    sent = [];
    http.send = async (req) => {
      sent.push(req);
      return { status: 200, text: "{}" };
    };
  });

  it.each([
    ["lookup by code, no proof", () => requestTrip("ROME 1/2"), "GET", "/api/trips/ROME%201%2F2", {}],
    [
      "lookup by id with the code",
      () => requestTrip("reis-1", { tripCode: "ROME123" }),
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

  it.each([
    ['{"id":"x"}', { id: "x" }],
    ["null", null],
    ["<html>", undefined],
    ["", undefined],
  ])("parses the answer %j", (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });
});
