/*
 * Pins how a typed server address is cleaned up, stored and replaced by a default. The storage
 * test sets the page's protocol and origin on the fakes first, because an empty stored value is
 * expected to turn into that origin at the next load. The two tables need no such setup.
 */
import { describe, expect, it } from "vitest";
import { KEYS } from "../core/storage";
import { appWindow } from "../platform/window";
import { useFakePlatform } from "../test-support/fakes";
import * as address from "./server-url";

describe("typed server address", () => {
  it.each([
    ["no scheme, trailing slashes", "reis.example.nl//", "https://reis.example.nl"],
    ["http kept", "http://192.168.1.20:8080/", "http://192.168.1.20:8080"],
    ["https kept", "  https://reis.example.nl  ", "https://reis.example.nl"],
    ["capital scheme is not a scheme", "HTTP://reis.example.nl", "https://HTTP://reis.example.nl"],
    ["spaces only", "   ", ""],
    ["slashes only", " /// ", ""],
  ])("%s", (_label, typed, result) => {
    expect(address.normalizeServerUrl(typed)).toBe(result);
  });

  it("is stored, also when empty, and an empty stored value means the default next start", () => {
    const { persistent } = useFakePlatform();
    appWindow.protocol = () => "https:";
    appWindow.origin = () => "https://app.example.nl";
    // The empty address stays in effect as it is; only the load below swaps it for the page's
    // origin.
    address.setServerBaseUrl("");
    expect(address.serverBaseUrl).toBe("");
    expect(persistent.getItem(KEYS.serverUrl)).toBe("");
    address.loadServerBaseUrl();
    expect(address.serverBaseUrl).toBe("https://app.example.nl");
    address.setServerBaseUrl("thuis.example.nl/");
    address.loadServerBaseUrl();
    expect(address.serverBaseUrl).toBe("https://thuis.example.nl");
  });

  // A page opened from a file has the text "null" as its origin, which must not end up as an
  // address.
  it.each([
    ["http:", "http://localhost:8080", "http://localhost:8080"],
    ["https:", "https://zk.example", "https://zk.example"],
    ["file:", "null", ""],
    ["app:", "app://localhost", ""],
  ])("default for an app loaded over %s", (protocol, origin, expected) => {
    expect(address.defaultServerUrl(protocol, origin)).toBe(expected);
  });
});
