import { html, type TemplateResult } from "lit-html";

// A label with a leading emoji: the emoji is decoration, the words name the control.
export function iconLabel(label: string): TemplateResult {
  const m = /^(\p{Extended_Pictographic}(?:\p{Extended_Pictographic}|\u200d|\ufe0f)*)(\s.*)$/su.exec(label);
  return m ? html`<span aria-hidden="true">${m[1]}</span>${m[2]}` : html`${label}`;
}

/** The short state shown while a view's or dialog's code is still on its way. */
export function loadingState(): TemplateResult {
  return html`<div class="view-loading" role="status"><span class="view-loading-dot" aria-hidden="true"></span> Laden…</div>`;
}
