import { afterEach, describe, expect, it, vi } from "vitest";

// The settings are read once when the module loads, so each case loads it afresh.
async function loadSettings(env: Record<string, string>, origin: string | null) {
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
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
  it.each<[string, Record<string, string>, string | null, string]>([
    ["the app's own origin", {}, "https://reis.example:8443/", "https://reis.example:8443"],
    ["own origin over plain http", {}, "http://192.168.1.20:8080/", "http://192.168.1.20:8080"],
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
