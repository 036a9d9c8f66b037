/*
 * Checks the cross-origin answers of the HTTP server by injecting requests into a server started
 * anew for each case. Preflights and plain reads of API paths must carry the wildcard origin while
 * keeping their usual status, and a request without an Origin must get no such headers. Paths
 * outside the API must stay closed to other origins, which the last group tries against a small
 * static build. Header lists are normalised before they are compared, and the expected request
 * headers come from the same constant the server sends.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer, startWithTrip, TRIP, tempDir, tripHeaders } from "../testing/test-helper";
import { CORS_REQUEST_HEADERS } from "./cors";

/**
 * The two files back the 200 cases of the last group: index.html answers "/", and the script's
 * name must match the asset URL requested there.
 */
function smallBuild(): string {
  const dir = tempDir();
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zwerfkompas</title>");
  writeFileSync(join(dir, "assets/index-AbCdEf12.js"), "export {};");
  return dir;
}

const ORIGIN = "http://thuisserver.example:8080";

/**
 * A preflight only names the method and headers of the request to come; it carries no trip code or
 * key itself, so the server has to answer it before any access check.
 */
const preflight = (method: string, headers: string) => ({
  origin: ORIGIN,
  "access-control-request-method": method,
  "access-control-request-headers": headers,
});

/**
 * Turns a header value into lower-case names in their sent order: "GET, POST" gives ["get",
 * "post"], and a missing header gives an empty list.
 */
const list = (value: string | number | string[] | undefined) =>
  String(value ?? "")
    .split(",")
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);

describe("requests from a page of another origin", () => {
  it.each([
    ["the health check", "/health", "GET", "content-type"],
    ["a trip pull", `/api/trips/${TRIP.id}`, "GET", "x-trip-code, if-none-match"],
    ["a push", `/api/trips/${TRIP.id}/feed`, "POST", "content-type, x-trip-code"],
    ["a new trip", "/api/trips", "POST", "content-type, x-owner-key"],
    ["an administrator's change", `/api/trips/${TRIP.id}/members/m1`, "DELETE", "authorization, x-trip-code"],
    ["a login", "/api/login", "POST", "content-type"],
    // A part of a document's file.
    [
      "a file's part",
      `/api/trips/${TRIP.id}/files/${"ab".repeat(32)}`,
      "PUT",
      "content-type, content-range, x-trip-code",
    ],
  ])(
    "answers the preflight of %s with the app's methods and headers, no credentials",
    async (_l, url, method, asked) => {
      const { app } = await startWithTrip();
      const res = await app.inject({ method: "OPTIONS", url, headers: preflight(method, asked) });
      expect(res.statusCode).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
      expect(list(res.headers["access-control-allow-methods"])).toEqual(["get", "post", "put", "delete"]);
      expect(res.headers.vary ?? "").not.toMatch(/origin/i);
      // Compares order as well as content, and only the received side is lower-cased, so the
      // entries of CORS_REQUEST_HEADERS must be written in lower case.
      expect(list(res.headers["access-control-allow-headers"])).toEqual(CORS_REQUEST_HEADERS);
      for (const header of list(asked)) expect(CORS_REQUEST_HEADERS).toContain(header);
      // A missing header fails here too: Number(undefined) is NaN, which is not greater than 0.
      expect(Number(res.headers["access-control-max-age"])).toBeGreaterThan(0);
    },
  );

  it.each([
    ["the health answer", "/health", {}, 200],
    ["a trip with its code", `/api/trips/${TRIP.id}`, tripHeaders(), 200],
    // The access rules stay as they are; the refusal is readable by the page.
    ["a trip without its code", `/api/trips/${TRIP.id}`, {}, 403],
    ["a trip with a wrong code", `/api/trips/${TRIP.id}`, tripHeaders("FOUT0000"), 403],
    ["an unknown trip", "/api/trips/reis-onbekend", tripHeaders(), 404],
  ])("lets it read %s, status as before", async (_l, url, headers, status) => {
    const { app } = await startWithTrip();
    const res = await app.inject({ method: "GET", url, headers: { origin: ORIGIN, ...headers } });
    expect(res.statusCode).toBe(status);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
    // The same answer for every origin, so caches need not keep one per origin.
    expect(res.headers.vary ?? "").not.toMatch(/origin/i);
  });

  it("leaves the marks out of an answer to a request that names no origin, as a page of the same origin's", async () => {
    const { app } = await startWithTrip();
    const res = await app.inject({ method: "GET", url: `/api/trips/${TRIP.id}`, headers: tripHeaders() });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    // What a security property needs stays on every answer.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // "/apis" guards the end of the path pattern: after "/api" only a slash, a question mark or the
  // end of the URL counts as the API.
  it.each([
    ["the app's page", "/", 200],
    ["an app file", "/assets/index-AbCdEf12.js", 200],
    ["a path that only begins like the API", "/apis", 404],
  ])("opens nothing else: %s", async (_l, url, status) => {
    const { app } = await startServer({ staticDir: smallBuild() });
    const pre = await app.inject({ method: "OPTIONS", url, headers: preflight("GET", "content-type") });
    // Outside the API answerCrossOrigin returns false, so the OPTIONS request goes on to ordinary
    // routing and ends as not found.
    expect(pre.statusCode).toBe(404);
    expect(pre.headers["access-control-allow-origin"]).toBeUndefined();
    const get = await app.inject({ method: "GET", url, headers: { origin: ORIGIN } });
    expect(get.statusCode).toBe(status);
    expect(get.headers["access-control-allow-origin"]).toBeUndefined();
    // The offline cache matches its stored files only when they do not vary by Origin.
    expect(get.headers.vary ?? "").not.toMatch(/origin/i);
  });
});
