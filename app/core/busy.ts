// A tapped control whose code is still on its way shows at once that it took the tap: it is marked busy
// (styles.css draws a small spinner in it) until what it opens is there, or failed to come.

const CONTROL = "button, a[href], [role='button'], summary";
// The control of the tap being handled: a tap does not focus a button everywhere (Safari), so the focus
// alone does not say which one it was.
let tapped: Element | null = null;

if (typeof document !== "undefined")
  document.addEventListener(
    "click",
    (e) => {
      tapped = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      // Gone once this tap's handlers have run.
      setTimeout(() => {
        tapped = null;
      }, 0);
    },
    true,
  );

/** The control the current tap or key press is on, if any. */
export function currentControl(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  const control = tapped ?? (active instanceof HTMLElement && active.matches(CONTROL) ? active : null);
  return control instanceof HTMLElement && control.isConnected ? control : null;
}

// How many waits each marked control is in: one that waits for two things stays busy until both are here.
const waits = new WeakMap<HTMLElement, number>();

/** Marks the control busy while the work runs. */
export function busyWhile<T>(control: HTMLElement | null, work: Promise<T>): Promise<T> {
  if (!control) return work;
  waits.set(control, (waits.get(control) ?? 0) + 1);
  control.setAttribute("aria-busy", "true");
  const done = () => {
    const left = (waits.get(control) ?? 1) - 1;
    waits.set(control, left);
    if (left === 0) control.removeAttribute("aria-busy");
  };
  work.then(done, done);
  return work;
}
