import { describe, expect, it } from "vitest";
import { lacksSecureOrigin } from "./secure-origin";

describe("an origin where the browser keeps no offline copy and installs nothing", () => {
  it.each([
    ["http:", "192.168.1.20", false, true],
    ["http:", "thuis.lan", false, true],
    ["http:", "[fd00::20]", false, true],
    // The browser counts these as secure already; should one not, they are still this machine.
    ["http:", "localhost", false, false],
    ["http:", "app.localhost", false, false],
    ["http:", "127.0.0.1", false, false],
    ["http:", "[::1]", false, false],
    ["https:", "reis.example", true, false],
    // The phone shell and local files have no web origin to speak of.
    ["file:", "", false, false],
    ["capacitor:", "localhost", false, false],
  ])("%s//%s (secure context %s): %s", (protocol, hostname, secure, lacking) => {
    expect(lacksSecureOrigin({ protocol, hostname }, secure)).toBe(lacking);
  });
});
