// Pure rules of the offline cache, shared by the worker, its build and the tests.

import { HEALTH_PATH } from "../../common/protocol/health";
import { API_PREFIX } from "../../common/protocol/paths";

export const CACHE_PREFIX = "torivaart-v";

/** The start page, the page file at the app's root that holds the whole app. */
export const START_PAGE = "./index.html";

/** Fetched and stored at installation, in this order, all or nothing. */
export const CORE_FILES = [
  "./",
  START_PAGE,
  // The start page's first script, which decides before the paint whether its landing shows.
  "./start-view.js",
  "./manifest.json",
  "./icons/icon-192.png",
  "./icons/icon-512.png",
] as const;

const SEMVER = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/**
 * The release part of the cache name, from the app's package version. Before 1.0 a release is named by
 * its minor number (0.1.0 is "1", 0.1.2 is "1.2", 0.2.0 is "2"); from 1.0 on by the whole version.
 * Distinct versions give distinct names; build metadata after "+" does not count.
 */
export function releaseTag(version: string): string {
  const m = SEMVER.exec(version.trim());
  if (!m) throw new Error(`Not a release version: ${JSON.stringify(version)}`);
  const [, major, minor, patch, pre] = m;
  const core =
    Number(major) > 0 ? `${Number(major)}.${Number(minor)}.${Number(patch)}` : patchedMinor(minor, patch);
  return pre ? `${core}-${pre}` : core;
}

function patchedMinor(minor: string, patch: string): string {
  return Number(patch) > 0 ? `${Number(minor)}.${Number(patch)}` : `${Number(minor)}`;
}

export function cacheNameFor(version: string): string {
  return `${CACHE_PREFIX}${releaseTag(version)}`;
}

const MAX_URL_LENGTH = 2048;

/**
 * Reads a server base address received from the app: an http(s) address without trailing slash, or ""
 * when none is set. Anything else gives null and is ignored.
 */
export function readServerBase(value: unknown): string | null {
  if (typeof value !== "string" || value.length > MAX_URL_LENGTH) return null;
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isServerPath(target: URL, base: URL): boolean {
  if (target.origin !== base.origin) return false;
  const prefix = base.pathname.replace(/\/+$/, "");
  return (
    target.pathname === `${prefix}${HEALTH_PATH}` || target.pathname.startsWith(`${prefix}${API_PREFIX}`)
  );
}

/**
 * A request to the trip server: `/health` or `/api/…` below the server base address. The same paths on
 * the app's own origin and below the app's own folder (`ownAddress`, the origin with the folder's path)
 * always count, since the worker may not have heard the address yet.
 */
export function isTripServerRequest(url: string, ownAddress: string, serverBase: string): boolean {
  const target = parse(url);
  if (!target) return false;
  const own = parse(ownAddress);
  const bases = [own && new URL(own.origin), own, parse(serverBase)];
  return bases.some((base) => base !== null && isServerPath(target, base));
}

/** A route the browser follows without starting the worker: the request goes to the network as it is. */
export interface NetworkRoute {
  condition: { not: { requestMethod: string } } | { urlPattern: { pathname: string; baseURL: string } };
  source: "network";
}

// Characters that mean something in a URL pattern; a folder's name is taken literally.
const escapePattern = (text: string) => text.replace(/[\\+*?:{}()]/g, "\\$&");

/**
 * What the worker passes on untouched, as routes the browser takes without waking it (a stopped worker
 * would have to start before a push or a pull leaves): every method but GET, and the trip server's
 * paths on the app's own origin and below its own folder. A server the user set elsewhere on the origin
 * is known only later, to the worker itself.
 */
export function networkRoutes(ownAddress: string): NetworkRoute[] {
  const own = parse(ownAddress);
  const routes: NetworkRoute[] = [{ condition: { not: { requestMethod: "GET" } }, source: "network" }];
  if (!own) return routes;
  const folders = new Set(["", own.pathname.replace(/\/+$/, "")]);
  for (const folder of folders)
    for (const path of [HEALTH_PATH, `${API_PREFIX}*`])
      routes.push({
        condition: { urlPattern: { pathname: escapePattern(folder) + path, baseURL: own.origin } },
        source: "network",
      });
  return routes;
}

export interface AnswerFacts {
  method: string;
  url: string;
  status: number;
  /** The answer's type as the worker sees it: "basic" for a plain same-origin answer. */
  type: string;
}

/** Only plain GET answers of status exactly 200 from the app's own origin are stored. */
export function shouldStore(answer: AnswerFacts, ownOrigin: string): boolean {
  if (answer.method !== "GET" || answer.status !== 200 || answer.type !== "basic") return false;
  const target = parse(answer.url);
  return target !== null && target.origin === ownOrigin;
}

const MAX_LOADED_URLS = 300;

/** The page's list of files it loaded before the cache controlled it: own-origin http(s) addresses only. */
export function readLoadedUrls(value: unknown, ownOrigin: string): string[] {
  if (!Array.isArray(value)) return [];
  const urls = new Set<string>();
  for (const item of value.slice(0, MAX_LOADED_URLS)) {
    if (typeof item !== "string" || item.length > MAX_URL_LENGTH) continue;
    const url = parse(item);
    if (url && url.origin === ownOrigin && /^https?:$/.test(url.protocol)) {
      url.hash = "";
      urls.add(url.href);
    }
  }
  return [...urls];
}
