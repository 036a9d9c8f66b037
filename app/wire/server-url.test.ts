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
    appWindow.href = () => "https://app.example.nl/?trip=TORIVAART";
    address.setServerBaseUrl("");
    expect(address.serverBaseUrl).toBe("");
    expect(persistent.getItem(KEYS.serverUrl)).toBe("");
    address.loadServerBaseUrl();
    expect(address.serverBaseUrl).toBe("https://app.example.nl");
    address.setServerBaseUrl("thuis.example.nl/");
    address.loadServerBaseUrl();
    expect(address.serverBaseUrl).toBe("https://thuis.example.nl");
  });

  it.each([
    // at the host's root: the origin alone
    ["http://localhost:8080/", "http://localhost:8080"],
    ["https://zk.example/", "https://zk.example"],
    ["https://zk.example/?trip=TORIVAART", "https://zk.example"],
    ["https://zk.example/index.html#feed", "https://zk.example"],
    // in a folder: the folder, without trailing slash
    ["https://example.org/reis/", "https://example.org/reis"],
    ["https://example.org/reis/?trip=ZOMER123", "https://example.org/reis"],
    ["https://example.org/reis/index.html", "https://example.org/reis"],
    ["http://192.168.1.20:8080/a/b/", "http://192.168.1.20:8080/a/b"],
    ["https://example.org/mijn%20reis/", "https://example.org/mijn%20reis"],
    // without the closing slash the page's files resolve against the root, and so does the server
    ["https://example.org/reis", "https://example.org"],
    ["https://ans:geheim@example.org/reis/", "https://example.org/reis"],
    // not served over the web
    ["file:///home/ans/zwerfkompas/index.html", ""],
    ["app://localhost/index.html", ""],
    ["capacitor://localhost/", ""],
    ["", ""],
  ])("default for an app loaded from %j is %j", (href, expected) => {
    expect(address.defaultServerUrl(href)).toBe(expected);
  });

  it("the default follows the folder the app was loaded from", () => {
    useFakePlatform();
    appWindow.href = () => "https://example.org/reis/?trip=ZOMER123";
    address.loadServerBaseUrl();
    expect(address.serverBaseUrl).toBe("https://example.org/reis");
  });
});
