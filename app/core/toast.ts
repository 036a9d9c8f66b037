import { timers } from "../platform/timers";

export const TOAST_MS = 2600;

let toastEl: HTMLElement | null = null;

// A live region is only announced when it is already in the page before its text changes, so the region
// exists from the start and the toast is made inside it on first use.
function liveRegion(): HTMLElement {
  let region = document.getElementById("toastRegion");
  if (!region) {
    region = document.createElement("div");
    region.id = "toastRegion";
    region.className = "toast-region";
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("aria-atomic", "true");
    document.body.appendChild(region);
  }
  return region;
}

function toastArea(): HTMLElement {
  if (!toastEl?.isConnected) {
    toastEl = document.createElement("div");
    toastEl.id = "appToast";
    toastEl.className = "toast";
    liveRegion().appendChild(toastEl);
  }
  return toastEl;
}

/** Shows a message; each call hides the toast 2600 ms later and no earlier timer is cancelled. */
export function showToast(message: string): void {
  // Without a page (a unit test of an action) there is nothing to show it in.
  if (typeof document === "undefined") return;
  const el = toastArea();
  el.textContent = message;
  el.classList.add("visible");
  timers.setTimeout(() => {
    el.classList.remove("visible");
  }, TOAST_MS);
}

if (typeof document !== "undefined" && document.body) liveRegion();
