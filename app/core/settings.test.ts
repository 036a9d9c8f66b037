/*
 * Checks which addresses the settings derive from the build environment and the page's own
 * location. Each case stubs both, imports a fresh copy of the settings module and compares the
 * result; the stubs are undone afterwards so that no case sees another's values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The settings are read once when the module loads, so each case loads it afresh.
async function loadSettings(env: Record<string, string>, origin: string | null) {
  // Without the reset the import below would return the copy cached by an earlier case, and the
  // new stubs would have no effect. For the same reason they must be in place before the import.
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // With null no location is stubbed, which stands for a page without a web address of its own.
  if (origin !== null) {
    const url = new URL(origin);
    vi.stubGlobal("location", { protocol: url.protocol, origin: url.origin, href: url.href, search: "" });
  }
  return (await import("./settings")).settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the QR image service address", () => {
  // The columns are the label, the environment, the page address and the expected result. The QR
  // setting wins, then the page's own origin and folder, then the public site, and last an empty
  // string. The public site setting thus matters only in the case without an origin.
  it.each<[string, Record<string, string>, string | null, string]>([
    ["the app's own origin", {}, "https://reis.example:8443/", "https://reis.example:8443"],
    ["own origin over plain http", {}, "http://192.168.1.20:8080/", "http://192.168.1.20:8080"],
    // behind a proxy in a folder, the trip server that serves the app is reached through that folder
    ["the app's own folder", {}, "https://example.org/reis/?trip=ZOMER123", "https://example.org/reis"],
    [
      "own origin, also when the public site lives elsewhere",
      { ZK_PUBLIC_SITE_URL: "https://zwerfkompas.example" },
      "https://reis.example/",
      "https://reis.example",
    ],
    // The phone shell has no http(s) origin of its own.
    [
      "the public site without an http origin",
      { ZK_PUBLIC_SITE_URL: "https://zwerfkompas.example/" },
      null,
      "https://zwerfkompas.example",
    ],
    [
      "the setting above all",
      { ZK_QR_IMAGE_SERVICE_URL: "https://qr.example/" },
      "https://reis.example/",
      "https://qr.example",
    ],
    ["nothing known: a relative address", {}, null, ""],
  ])("%s", async (_label, env, origin, expected) => {
    const settings = await loadSettings(env, origin);
    expect(settings.qrImageServiceUrl).toBe(expected);
  });
});

describe("the public site address in invitation links", () => {
  // The last two columns are the link's base and the host shown for it. The query and a named
  // start page are dropped: /a/reis/index.html?trip=X leaves /a/reis. The host keeps its port but
  // never the folder. A page from local files gives an empty base, while the host still falls back
  // to a fixed name.
  it.each<[string, Record<string, string>, string | null, string, string]>([
    [
      "the app's own origin at the root",
      {},
      "https://reis.example:8443/",
      "https://reis.example:8443",
      "reis.example:8443",
    ],
    [
      "the origin, whatever page was opened",
      {},
      "https://reis.example/?trip=TORIVAART",
      "https://reis.example",
      "reis.example",
    ],
    ["the app's own folder", {}, "https://example.org/reis/", "https://example.org/reis", "example.org"],
    [
      "the folder, with the start page named",
      {},
      "http://127.0.0.1:8080/a/reis/index.html?trip=X",
      "http://127.0.0.1:8080/a/reis",
      "127.0.0.1:8080",
    ],
    [
      "the setting above all, minus trailing slashes",
      { ZK_PUBLIC_SITE_URL: "https://zwerfkompas.example/reis//" },
      "https://example.org/elders/",
      "https://zwerfkompas.example/reis",
      "zwerfkompas.example",
    ],
    ["loaded from local files: none", {}, "file:///home/ans/zwerfkompas/index.html", "", "zwerfkompas.nl"],
  ])("%s", async (_label, env, origin, expectedUrl, expectedHost) => {
    const settings = await loadSettings(env, origin);
    expect(settings.publicSiteUrl).toBe(expectedUrl);
    expect(settings.publicSiteHost).toBe(expectedHost);
  });
});
