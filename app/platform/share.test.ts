/*
 * Checks which ways of sharing are offered on different devices by faking the two globals the real
 * platform object looks at, window and navigator. Nothing is fixed at import: the getters read the
 * global when called, so a stub put in place inside a test takes effect at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserSharePlatform, ShareCancelled } from "./share";

// Without this a stubbed window or navigator would carry over into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

function stubBridge(native: boolean) {
  const share = vi.fn(() => Promise.resolve());
  const write = vi.fn(() => Promise.resolve());
  vi.stubGlobal("window", {
    phoneBridge: { isNativePlatform: () => native, Plugins: { Share: { share }, Clipboard: { write } } },
  });
  return { share, write };
}

describe("phone bridge", () => {
  it("is used only inside the phone shell", async () => {
    const { share, write } = stubBridge(true);
    const options = { title: "T", text: "x", url: "", dialogTitle: "Deel via..." };
    // The optional call does nothing when the getter gives null, so the spies checked below are
    // what prove that the bridge was found.
    await browserSharePlatform.bridgeShare()?.(options);
    await browserSharePlatform.bridgeClipboard()?.("tekst");
    expect(share).toHaveBeenCalledWith(options);
    expect(write).toHaveBeenCalledWith({ string: "tekst" });
  });

  it.each([
    ["in a plain browser tab", () => stubBridge(false)],
    ["without a bridge object", () => vi.stubGlobal("window", {})],
    ["without plugins", () => vi.stubGlobal("window", { phoneBridge: { isNativePlatform: () => true } })],
    [
      "when asking the platform throws",
      () =>
        vi.stubGlobal("window", {
          phoneBridge: {
            isNativePlatform: () => {
              throw new Error("x");
            },
          },
        }),
    ],
  ])("is skipped %s", (_label, stub) => {
    stub();
    expect(browserSharePlatform.bridgeShare()).toBeNull();
    expect(browserSharePlatform.bridgeClipboard()).toBeNull();
  });
});

describe("system share sheet", () => {
  it("is absent when the device has none", () => {
    vi.stubGlobal("navigator", {});
    expect(browserSharePlatform.shareSheet()).toBeNull();
    expect(browserSharePlatform.clipboardWrite()).toBeNull();
  });

  // A DOMException is not a ShareCancelled, nor the reverse, so each row fails if the two outcomes
  // are mixed up.
  it.each([
    ["a user's cancel as cancelled", new DOMException("closed", "AbortError"), ShareCancelled],
    ["any other refusal as a failure", new DOMException("no gesture", "NotAllowedError"), DOMException],
  ])("reports %s", async (_label, error, kind) => {
    vi.stubGlobal("navigator", { share: () => Promise.reject(error) });
    const sheet = browserSharePlatform.shareSheet();
    await expect(sheet?.({ title: "T", text: "x", url: "u" })).rejects.toBeInstanceOf(kind);
  });
});
