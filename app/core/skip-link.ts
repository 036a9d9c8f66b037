import { html, type TemplateResult } from "lit-html";

// Keyboard users jump past the header and banner to what the shown view is about.
function skipToContent(e: Event): void {
  e.preventDefault();
  const main = [...document.querySelectorAll<HTMLElement>("main")].find(
    (m) => m.closest("[hidden]") === null,
  );
  if (!main) return;
  main.tabIndex = -1;
  main.focus();
}

/** The first Tab stop of the page: a link to the main content of the view in sight. */
export function skipLink(): TemplateResult {
  return html`<a class="skip-link" href="#app" @click=${skipToContent}>Naar de inhoud</a>`;
}
