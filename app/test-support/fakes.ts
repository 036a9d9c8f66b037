/*
 * Swaps the platform's stores, message box, log and clock for in-memory ones and returns handles
 * to inspect or steer them. The swaps are assignments on shared objects, so each call replaces
 * what the former one installed.
 */
import { vi } from "vitest";
import { resetStorageWarnings } from "../core/storage";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { diagnostics } from "../platform/log";
import { memoryStore, platformStorage } from "../platform/storage";

/** Fresh in-memory stores, a pinned clock and recorded message boxes. */
export function useFakePlatform(
  initial: Record<string, string> = {},
  now = Date.UTC(2026, 11, 23, 12, 0, 0),
) {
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
  // Kept in an object so a test can move the clock later by setting time.now.
  const time = { now };
  clock.now = () => time.now;
  return { persistent, alerts, logs, time, restore: () => vi.restoreAllMocks() };
}
