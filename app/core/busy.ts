// A tapped control whose code is still on its way shows at once that it took the tap: it is marked busy
// (styles.css draws a small spinner in it) until what it opens is there, or failed to come.

const CONTROL = "button, a[href]";
// The control of the tap being handled, from the tap itself: a tap does not focus a button everywhere
// (Safari), so the focus does not say which one it was. Enter or Space on a button taps it too.
let tapped: Element | null = null;

if (typeof window !== "undefined") {
  document.addEventListener(
    "click",
    (e) => {
      tapped = e.target instanceof Element ? e.target.closest(CONTROL) : null;
    },
    true,
  );
  // Gone once this tap's handlers have run.
  window.addEventListener("click", () => {
    tapped = null;
  });
}

/** The control the tap (or the key press that acts as one) being handled is on, if any. */
export function currentControl(): HTMLElement | null {
  return tapped instanceof HTMLElement && tapped.isConnected ? tapped : null;
}

/** Marks the control busy while the work runs (work that waits on more waits on it within). */
export function busyWhile<T>(control: HTMLElement | null, work: Promise<T>): Promise<T> {
  if (!control) return work;
  control.setAttribute("aria-busy", "true");
  const done = () => control.removeAttribute("aria-busy");
  work.then(done, done);
  return work;
}
