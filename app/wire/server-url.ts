import { KEYS, readText, writeText } from "../core/storage";
import { folderAddress } from "../platform/folder-address";
import { appWindow } from "../platform/window";

/** Base address of the trip server without trailing slash; empty means no server. */
export let serverBaseUrl = "";

/** Told of every address the user sets (the offline cache must know which requests are the server's). */
export const serverUrlListeners: Array<(url: string) => void> = [];

export function normalizeServerUrl(typed: string): string {
  const trimmed = typed.trim().replace(/\/+$/, "");
  if (trimmed === "" || trimmed.startsWith("http://") || trimmed.startsWith("https://")) return trimmed;
  return `https://${trimmed}`;
}

/** The trip server that serves the app: the app's own folder, or none when it is not served over http(s). */
export function defaultServerUrl(pageHref: string): string {
  return folderAddress(pageHref);
}

export function loadServerBaseUrl(): void {
  const stored = readText(KEYS.serverUrl);
  serverBaseUrl = stored ? stored : defaultServerUrl(appWindow.href());
}

/** Sets the address from what the user typed; the empty text is stored too. */
export function setServerBaseUrl(typed: string): string {
  serverBaseUrl = normalizeServerUrl(typed);
  writeText(KEYS.serverUrl, serverBaseUrl);
  for (const listener of serverUrlListeners) listener(serverBaseUrl);
  return serverBaseUrl;
}
