// The landing's first screen shows its controls before their code has arrived. A tap on one meanwhile is not
// lost: the last one is kept, its control marked busy (styles.css draws the spinner), and made again once
// the code has taken the screen over.

const CONTROLS = "[data-open], [data-demo], #heroVoteBtn, .lp-header a[href^='#']";

let kept: HTMLElement | null = null;

function keep(e: Event): void {
  const control = e.target instanceof Element ? e.target.closest<HTMLElement>(CONTROLS) : null;
  if (!control?.closest("#view-commercial")) return;
  e.preventDefault();
  kept?.removeAttribute("aria-busy");
  kept = control;
  control.setAttribute("aria-busy", "true");
}

/** From the page's start on: taps on the first screen's controls are kept. */
export function keepEarlyTaps(): void {
  document.addEventListener("click", keep);
}

/** The code is here: no tap is kept any more, and the last one kept, if any, is handed over unmarked. */
export function takeEarlyTap(): HTMLElement | null {
  document.removeEventListener("click", keep);
  const control = kept;
  kept = null;
  control?.removeAttribute("aria-busy");
  return control;
}
