import { vi } from "vitest";
import { resetStorageWarnings } from "../core/storage";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { diagnostics } from "../platform/log";
import {
  type BridgeShareOptions,
  ShareCancelled,
  type SheetShareData,
  sharePlatform,
} from "../platform/share";
import { memoryStore, platformStorage } from "../platform/storage";
import { appWindow } from "../platform/window";

/** Fresh in-memory stores, a pinned clock and recorded message boxes. */
export function useFakePlatform(
  initial: Record<string, string> = {},
  now = Date.UTC(2026, 11, 23, 12, 0, 0),
) {
  // The same store object is returned, so a test can read what was written or replace its
  // `setItem` to make writes fail.
  const persistent = memoryStore(initial);
  platformStorage.persistent = persistent;
  platformStorage.session = memoryStore();
  resetStorageWarnings();
  const alerts: string[] = [];
  dialogs.alert = (message: string) => {
    alerts.push(message);
  };
  const logs: unknown[][] = [];
  diagnostics.log = (...parts: unknown[]) => {
    logs.push(parts);
  };
  // The clock reads this object at each call, so a test moves time by assigning `time.now` on the
  // result.
  const time = { now };
  clock.now = () => time.now;
  return { persistent, alerts, logs, time, restore: () => vi.restoreAllMocks() };
}

// A fake device for the share channels: every channel writes what it was asked into one ordered log.

export type Outcome = "ok" | "fail" | "cancel" | "absent";

/**
 * A channel left out counts as absent. The copy command has no such state: left out, it succeeds.
 */
export interface FakeDevice {
  bridgeShare?: Outcome;
  sheet?: Outcome;
  bridgeClipboard?: Outcome;
  clipboard?: Outcome;
  copyCommand?: "ok" | "fail";
}

/**
 * `events` keeps the order over all channels together; the other lists keep what each call was
 * given.
 */
export interface ShareLog {
  events: string[];
  bridgeShares: BridgeShareOptions[];
  sheetShares: SheetShareData[];
  copied: string[];
  opened: string[];
}

/**
 * A cancel rejects with its own error class, so callers can tell it from a failure.
 */
function settle(outcome: Outcome): Promise<void> {
  if (outcome === "cancel") return Promise.reject(new ShareCancelled());
  if (outcome === "fail") return Promise.reject(new Error("kapot"));
  return Promise.resolve();
}

/** Installs the fake; toasts are logged by the test's own mock of showToast through `log.events`. */
export function fakeDevice(device: FakeDevice, log: ShareLog): void {
  const {
    bridgeShare = "absent",
    sheet = "absent",
    bridgeClipboard = "absent",
    clipboard = "absent",
  } = device;
  // Null says the device lacks the channel; a function says it can be tried. The attempt is logged
  // before its outcome, so failed and cancelled shares are in the log too.
  sharePlatform.bridgeShare = () =>
    bridgeShare === "absent"
      ? null
      : (options) => {
          log.events.push("bridge share");
          log.bridgeShares.push(options);
          return settle(bridgeShare);
        };
  sharePlatform.shareSheet = () =>
    sheet === "absent"
      ? null
      : (data) => {
          log.events.push("share sheet");
          log.sheetShares.push(data);
          return settle(sheet);
        };
  sharePlatform.bridgeClipboard = () =>
    bridgeClipboard === "absent"
      ? null
      : (text) => {
          log.events.push("bridge clipboard");
          log.copied.push(text);
          return settle(bridgeClipboard);
        };
  sharePlatform.clipboardWrite = () =>
    clipboard === "absent"
      ? null
      : (text) => {
          log.events.push("clipboard");
          log.copied.push(text);
          return settle(clipboard);
        };
  // Unlike the promise channels this one fails by throwing at once, and it records the text only
  // when the copy succeeds. The two clipboards record it in `copied` even when they then reject.
  sharePlatform.copyCommand = (text) => {
    log.events.push("copy command");
    if (device.copyCommand === "fail") throw new Error("geen pagina");
    log.copied.push(text);
  };
  appWindow.open = (url) => {
    log.events.push("open WhatsApp");
    log.opened.push(url);
  };
  appWindow.href = () => "https://zwerfkompas.example/?trip=TORIVAART";
  dialogs.alert = (message) => {
    log.events.push(`alert: ${message}`);
  };
}

/**
 * New arrays on each call, so tests do not share entries.
 */
export function emptyLog(): ShareLog {
  return { events: [], bridgeShares: [], sheetShares: [], copied: [], opened: [] };
}

/** Lets every pending promise callback run. */
export function settled(): Promise<void> {
  // A timer callback runs only after the promise queue is empty, including callbacks queued by
  // other callbacks. Work that waits for a longer timer is not covered.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
