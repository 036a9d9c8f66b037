import { timers } from "../platform/timers";

export const TOAST_MS = 2600;

let toastEl: HTMLElement | null = null;

function toastArea(): HTMLElement {
  if (!toastEl || !toastEl.isConnected) {
    toastEl = document.createElement("div");
    toastEl.id = "appToast";
    toastEl.className = "toast";
    toastEl.setAttribute("role", "status");
    toastEl.setAttribute("aria-live", "polite");
    document.body.appendChild(toastEl);
  }
  return toastEl;
}

/** Shows a message; each call hides the toast 2600 ms later and no earlier timer is cancelled. */
export function showToast(message: string): void {
  const el = toastArea();
  el.textContent = message;
  el.classList.add("visible");
  timers.setTimeout(() => {
    el.classList.remove("visible");
  }, TOAST_MS);
}
