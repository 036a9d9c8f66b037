import { render } from "lit-html";
import { loadOnce } from "../core/load-once";
import { openModal } from "../core/modals";
import { settings } from "../core/settings";
import { afterLargestPaint } from "../platform/painted";
import { takeEarlyTap } from "./early-taps";
import { triggerHeroVoteConfetti } from "./hero-vote";
import { demo, scrollToSection } from "./landing-links";
// Fills "Jouw reisgenootschappen", whose frame is in the page, when the landing is drawn.
import "./my-trips";

// The landing's first screen is in the page (app/index.html) and has painted before this code arrives: it
// is taken over as it is, never drawn again. Its controls name what they do: `data-open` a dialog,
// `data-demo` the tab the demo trip opens on.

const DEMO_LINK_ID = "heroDemoLink";
const VOTE_BUTTON_ID = "heroVoteBtn";

// A section below the first screen whose code has not arrived yet: drawn first, then jumped to.
function drawThenJump(id: string): void {
  // The scroll has to wait for the promise, because the section's element exists only after
  // drawLater has rendered it. When the load fails, the click has no effect: anchor has already
  // cancelled the browser's own jump, and the second handler swallows the error.
  drawLater().then(
    () => {
      // A fresh lookup, since anchor found no element for this id at click time. An id that the
      // later sections lack too leaves the scroll position alone.
      const drawn = document.getElementById(id);
      if (drawn) scrollToSection(drawn);
    },
    () => undefined,
  );
}

/**
 * Written into the template by commercialViewContent and looked up by drawLater and drawLaterSoon;
 * one constant keeps them in step.
 */
const LATER_ID = "landingLater";
const LATER_FOOT_ID = "landingLaterFoot";
/**
 * The dynamic import keeps the first screen independent of this module. A static import of it from
 * here would load it along with the landing view.
 */
const laterCode = loadOnce(() => import("./landing-later"));

/** Draws the sections below the first screen and the footer, fetching their code the first time. */
export function drawLater(): Promise<void> {
  // May run more than once, from a click, the observer and the paint timer: lit-html updates a
  // container it has rendered into before instead of adding a second copy. A failed load rejects
  // the promise, so each caller has to handle that.
  return laterCode().then((m) => {
    // The slots are looked up after the code has arrived, so the drawing goes into the elements
    // that are in the document at that moment. A missing slot is skipped and the other one is
    // still filled.
    const main = document.getElementById(LATER_ID);
    const foot = document.getElementById(LATER_FOOT_ID);
    if (main) render(m.laterSections(), main);
    if (foot) render(m.laterFooter(), foot);
  });
}

// The reader may scroll towards them before the first screen's largest paint.
const NEAR_MARGIN = "300px 0px";

/** Once built: the later sections come after the largest paint, or sooner when scrolled near. */
export function drawLaterSoon(): void {
  const slot = document.getElementById(LATER_ID);
  // Refers to watch, which is declared further down. That works because draw runs only from
  // callbacks, after this function has finished; a direct call before that declaration would
  // throw. A failed load leaves the slots empty, and a later navigation click goes through
  // drawLater again.
  const draw = () => {
    watch?.disconnect();
    drawLater().catch(() => undefined);
  };
  // Null when the slot is absent or the environment has no IntersectionObserver; the largest paint
  // is then the only trigger here.
  const watch =
    slot && typeof IntersectionObserver !== "undefined"
      ? new IntersectionObserver(
          (entries) => {
            // An observer also reports once right after observe, whether or not the slot is near,
            // so isIntersecting has to be checked. With a window 800px high, a slot starting
            // 1050px down counts as near, because the margin stretches the edge to 1100px; one at
            // 1200px does not.
            if (entries.some((e) => e.isIntersecting)) draw();
          },
          { rootMargin: NEAR_MARGIN },
        )
      : null;
  if (slot) watch?.observe(slot);
  // Runs even if the observer has already drawn; the second pass only updates what is there.
  void afterLargestPaint().then(draw);
}

// A link to a section of the page: a smooth jump that leaves the address as it is.
function jumpTo(link: HTMLAnchorElement, e: Event): void {
  const id = link.hash.slice(1);
  e.preventDefault();
  const target = document.getElementById(id);
  if (target) scrollToSection(target);
  else drawThenJump(id);
}

function onFirstScreenClick(e: Event): void {
  const control = (e.target as Element | null)?.closest<HTMLElement>("a[href^='#'], button");
  if (!control) return;
  if (control instanceof HTMLAnchorElement) jumpTo(control, e);
  else if (control.dataset.open) openModal(control.dataset.open);
  else if (control.dataset.demo) demo(control.dataset.demo);
  else if (control.id === VOTE_BUTTON_ID) triggerHeroVoteConfetti();
}

/**
 * Takes over the landing's first screen as the page brought it: its controls start working (a tap made
 * before, too) and the demo's link shows this site's own address. The later sections and the device's own trips are drawn into the
 * places the page keeps for them.
 */
export function takeOverLanding(view: HTMLElement): void {
  for (const part of view.querySelectorAll<HTMLElement>(".lp-header, #hero"))
    part.addEventListener("click", onFirstScreenClick);
  const link = document.getElementById(DEMO_LINK_ID);
  const address = `${settings.publicSiteUrl}/?trip=TORIVAART`;
  if (link && link.textContent !== address) link.textContent = address;
  // A tap made while this code was on its way, made now, once the place is built.
  const tap = takeEarlyTap();
  if (tap) queueMicrotask(() => tap.click());
}
