import { html, type TemplateResult } from "lit-html";
import { DEMO_TRIP_ID } from "../core/trip-store";
import { launchTripDirectly } from "./views";

// What the landing's first screen and its later sections share: the links to sections and to the demo.

export const APP_PACKAGE_LINK = "./Zwerfkompas.apk";

export const demo = (tab = "feed") => launchTripDirectly(DEMO_TRIP_ID, tab);

function prefersLessMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function scrollToSection(target: HTMLElement): void {
  target.scrollIntoView({ behavior: prefersLessMotion() ? "auto" : "smooth", block: "start" });
}

/**
 * A jump to a section: smooth, without putting the anchor in the address. `notYet` is called for a section
 * that is not drawn yet.
 */
export function anchor(
  id: string,
  content: TemplateResult | string,
  cls = "",
  notYet?: (id: string) => void,
): TemplateResult {
  const jump = (e: Event) => {
    const target = document.getElementById(id);
    if (target) {
      e.preventDefault();
      scrollToSection(target);
    } else if (notYet) {
      e.preventDefault();
      notYet(id);
    }
  };
  return html`<a href="#${id}" class=${cls} @click=${jump}>${content}</a>`;
}
