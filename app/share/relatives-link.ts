import { isRecord } from "../../common/model/trip";
import { ADMIN_AUTH_HEADER, TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { copyToClipboard, shareContent, shareToWhatsApp } from "../core/share-channels";
import { KEYS, readJson, writeJson } from "../core/storage";
import { showToast } from "../core/toast";
import { TripStore } from "../core/trip-store";
import { adminCredential } from "../outbox/admin-credentials";
import { dialogs } from "../platform/dialogs";
import { http } from "../platform/http";
import { serverBaseUrl } from "../wire/server-url";
import { relativesShareText } from "./invite-texts";

// The organiser's link to the trip's page for those at home. The server keeps only the hash of its
// secret, so the link itself lives on the device that made it; another organiser's device learns that
// there is one and may make a new one.

export const RENEW_QUESTION =
  "Een nieuwe link maken? De oude link werkt dan meteen niet meer: stuur de nieuwe naar wie thuis meeleest.";
export const REMOVE_QUESTION =
  "De link voor thuisblijvers weghalen? Wie hem heeft, ziet de pagina dan niet meer.";
export const MADE_TOAST = "🏡 Link voor thuisblijvers gemaakt";
export const COPIED_LINK = "Link voor thuisblijvers gekopieerd! 📋";
const UNREACHABLE = "De server is nu niet bereikbaar. Probeer het later opnieuw.";
const REFUSED = "De server kent deze telefoon niet als organisator van deze reis.";

export type RelativesState =
  | { kind: "idle" }
  | { kind: "loading" }
  | { kind: "none"; removed: boolean }
  | { kind: "link"; url: string; createdAt: number }
  | { kind: "elsewhere"; createdAt: number }
  | { kind: "error"; message: string };

interface KeptLink {
  path: string;
  createdAt: number;
}

// What the server answers as a page's path: its own form, nothing else.
const PAGE_PATH = /^\/api\/trips\/[^/?#]{1,300}\/thuis\/[A-Za-z0-9_-]{43}$/;
// Links kept on this device; the oldest go first past this.
const MAX_KEPT = 100;

const isKept = (value: unknown): value is KeptLink =>
  isRecord(value) &&
  typeof value.path === "string" &&
  PAGE_PATH.test(value.path) &&
  typeof value.createdAt === "number" &&
  Number.isFinite(value.createdAt);

const isKeptMap = (value: unknown): value is Record<string, KeptLink> =>
  isRecord(value) && Object.values(value).every(isKept);

// Per server and trip: the link this device made.
const keyOf = (tripId: string) => `${serverBaseUrl}\n${tripId}`;

function keptLinks(): Record<string, KeptLink> {
  const read = readJson(KEYS.relativesLinks, isKeptMap);
  return read.state === "ok" ? { ...read.value } : {};
}

function keep(tripId: string, link: KeptLink | null): void {
  const all = keptLinks();
  delete all[keyOf(tripId)];
  if (link) all[keyOf(tripId)] = link;
  const keys = Object.keys(all);
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_KEPT))) delete all[old];
  writeJson(KEYS.relativesLinks, all);
}

// What this run last heard, per server and trip.
const states = new Map<string, RelativesState>();
let onChange: () => void = () => {};

/** The view that draws the state; called after every change. */
export function drawRelativesWith(draw: () => void): void {
  onChange = draw;
}

function set(tripId: string, state: RelativesState): void {
  states.set(keyOf(tripId), state);
  onChange();
}

export function relativesState(tripId: string): RelativesState {
  return states.get(keyOf(tripId)) ?? { kind: "idle" };
}

/**
 * Offered to the trip's organiser on a trip server: the demo trip only when the server holds it as a trip
 * this device administers there.
 */
export function offersRelativesLink(tripId: string): boolean {
  return serverBaseUrl !== "" && adminCredential(tripId) !== undefined;
}

async function ask(method: "GET" | "POST" | "DELETE", tripId: string, code: string) {
  const credential = adminCredential(tripId);
  if (!credential || !serverBaseUrl) return null;
  const res = await http.send({
    method,
    url: serverBaseUrl + pathTo(PATHS.relativesLink, { id: tripId }),
    headers: { [TRIP_CODE_HEADER]: code, [ADMIN_AUTH_HEADER]: `Bearer ${credential}` },
    ...(method === "POST" ? { json: {} } : {}),
    timeoutMs: 10_000,
  });
  let body: unknown = null;
  try {
    body = res.status < 300 ? JSON.parse(res.text) : null;
  } catch {
    body = null;
  }
  return { status: res.status, body: isRecord(body) ? body : null };
}

const failed = (status: number): RelativesState => ({
  kind: "error",
  message: status === 403 ? REFUSED : UNREACHABLE,
});

async function make(tripId: string, code: string): Promise<void> {
  set(tripId, { kind: "loading" });
  try {
    const answer = await ask("POST", tripId, code);
    const path = answer?.body?.path;
    const createdAt = answer?.body?.createdAt;
    if (typeof path !== "string" || !PAGE_PATH.test(path) || typeof createdAt !== "number") {
      set(tripId, failed(answer?.status ?? 0));
      return;
    }
    keep(tripId, { path, createdAt });
    set(tripId, { kind: "link", url: serverBaseUrl + path, createdAt });
    showToast(MADE_TOAST);
  } catch {
    set(tripId, failed(0));
  }
}

/** "Link voor thuisblijvers": shows the link this device made, or makes one when the trip has none. */
export async function openRelativesLink(): Promise<void> {
  const { id, code } = TripStore.activeTrip;
  const before = relativesState(id);
  if (before.kind === "none") return make(id, code);
  set(id, { kind: "loading" });
  try {
    const answer = await ask("GET", id, code);
    const active = answer?.body?.active;
    const createdAt = answer?.body?.createdAt;
    if (!answer?.body || typeof active !== "boolean") {
      set(id, failed(answer?.status ?? 0));
      return;
    }
    if (!active || typeof createdAt !== "number") {
      keep(id, null);
      return make(id, code);
    }
    const mine = keptLinks()[keyOf(id)];
    if (mine && mine.createdAt === createdAt)
      set(id, { kind: "link", url: serverBaseUrl + mine.path, createdAt });
    else set(id, { kind: "elsewhere", createdAt });
  } catch {
    set(id, failed(0));
  }
}

/** "Nieuwe link maken": the old link stops working at once. */
export function renewRelativesLink(): Promise<void> {
  if (!dialogs.confirm(RENEW_QUESTION)) return Promise.resolve();
  const { id, code } = TripStore.activeTrip;
  return make(id, code);
}

export async function removeRelativesLink(): Promise<void> {
  if (!dialogs.confirm(REMOVE_QUESTION)) return;
  const { id, code } = TripStore.activeTrip;
  set(id, { kind: "loading" });
  try {
    const answer = await ask("DELETE", id, code);
    if (typeof answer?.body?.removed !== "boolean") {
      set(id, failed(answer?.status ?? 0));
      return;
    }
    keep(id, null);
    set(id, { kind: "none", removed: true });
  } catch {
    set(id, failed(0));
  }
}

function shownLink(): string | null {
  const state = relativesState(TripStore.activeTrip.id);
  return state.kind === "link" ? state.url : null;
}

export function copyRelativesLink(): Promise<void> {
  const url = shownLink();
  return url ? copyToClipboard(url, COPIED_LINK) : Promise.resolve();
}

export function shareRelativesLink(channel: "native" | "whatsapp"): Promise<void> {
  const url = shownLink();
  if (!url) return Promise.resolve();
  const name = typeof TripStore.activeTrip.name === "string" ? TripStore.activeTrip.name : "";
  const text = relativesShareText(name, url);
  if (channel === "whatsapp") {
    shareToWhatsApp(text);
    return Promise.resolve();
  }
  return shareContent({
    title: `${name}: voor thuis`,
    text,
    url,
    dialogTitle: "Deel de link voor thuis via...",
  });
}
