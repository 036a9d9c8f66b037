// How open dialogs behave: the focus moves in, stays in and goes back; the page behind and any dialog
// under the top one are inert. Comes with the dialogs' frames (see modal-frame.ts).
import type { ModalLayer } from "./modals";
import { ensureBuilt, hasPlace, isBuilt } from "./view-loader";

const FIELDS = "input:not([type=hidden]), textarea, select";
const FOCUSABLE = [
  "a[href]",
  "button",
  FIELDS,
  "iframe",
  "audio[controls]",
  "video[controls]",
  "[contenteditable]:not([contenteditable=false])",
  "[tabindex]",
].join(", ");

// The control each open dialog was opened from, to give the focus back on close.
const openers = new Map<string, HTMLElement>();

function modalElement(id: string): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.getElementById(id);
  return el?.classList.contains("modal") ? el : null;
}

function openModals(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".modal.open")];
}

/** The open dialog drawn on top: the last open one in page order. */
export function topModal(): HTMLElement | null {
  const open = openModals();
  return open[open.length - 1] ?? null;
}

function canFocus(el: HTMLElement): boolean {
  if (el.matches(":disabled") || el.tabIndex < 0 || el.closest("[inert]")) return false;
  return el.getClientRects().length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(canFocus);
}

// The first field, else the first control of the body, else the close control.
function focusInto(modal: HTMLElement): void {
  const body = modal.querySelector<HTMLElement>(".modal-body") ?? modal;
  const target =
    [...body.querySelectorAll<HTMLElement>("[autofocus]")].find(canFocus) ??
    [...body.querySelectorAll<HTMLElement>(FIELDS)].find(canFocus) ??
    focusables(body)[0] ??
    focusables(modal)[0] ??
    modal.querySelector<HTMLElement>(".modal-sheet");
  target?.focus();
}

// Only the top dialog takes input: the views and any dialog under it are inert, and the page stops scrolling.
function updateLayers(): void {
  const top = topModal();
  for (const view of document.querySelectorAll<HTMLElement>(".view")) view.inert = top !== null;
  for (const modal of document.querySelectorAll<HTMLElement>(".modal")) modal.inert = modal !== top;
  document.documentElement.classList.toggle("modal-open", top !== null);
}

function openFrom(id: string, from: Element | null): Promise<void> {
  const el = modalElement(id);
  if (!el) return Promise.resolve();
  const wasOpen = el.classList.contains("open") || !el.hidden;
  if (!wasOpen && from instanceof HTMLElement && from !== document.body && !el.contains(from))
    openers.set(id, from);
  el.hidden = false;
  const finish = () => {
    // Closed while its body was on its way: it stays closed.
    if (el.hidden) return;
    el.classList.add("open");
    updateLayers();
    if (topModal() === el && !el.contains(document.activeElement)) focusInto(el);
  };
  if (isBuilt(id) || !hasPlace(id)) {
    // A body drawn for another trip is drawn again before it shows.
    const built = ensureBuilt(id);
    finish();
    return built;
  }
  // A body still on its way shows its loading state; the dialog counts as open, takes the focus and
  // holds the page behind once it is built.
  return ensureBuilt(id).then(finish);
}

function close(id: string): void {
  const el = modalElement(id);
  if (!el) return;
  const hadFocus = el.contains(document.activeElement);
  el.hidden = true;
  el.classList.remove("open");
  updateLayers();
  const opener = openers.get(id);
  openers.delete(id);
  // A dialog opened from inside this one gives the focus back where this one would have.
  for (const [other, from] of openers) if (el.contains(from) && opener) openers.set(other, opener);
  if (!hadFocus && document.activeElement !== document.body) return;
  if (opener?.isConnected && canFocus(opener)) opener.focus();
  else {
    const top = topModal();
    if (top) focusInto(top);
  }
}

function keepFocusInside(e: KeyboardEvent, modal: HTMLElement): void {
  const items = focusables(modal);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && modal.contains(active);
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function onKey(e: KeyboardEvent): void {
  const top = topModal();
  if (!top || e.defaultPrevented) return;
  if (e.key === "Escape" && !e.isComposing) {
    e.preventDefault();
    // Escape is the dialog's own close control, so whatever that control does on a tap happens here too.
    const control = top.querySelector<HTMLElement>(".modal-close");
    if (control) control.click();
    else close(top.id);
  } else if (e.key === "Tab") keepFocusInside(e, top);
}

if (typeof document !== "undefined") document.addEventListener("keydown", onKey);

export const modalLayer: ModalLayer = { open: openFrom, close };
