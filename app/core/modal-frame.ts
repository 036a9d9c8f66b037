// Dialog forms are styled wherever a dialog opens, also over the landing view.
import "./modal.css";
import "./lists.css";
import "./forms.css";
import { html, type TemplateResult } from "lit-html";
import { iconLabel } from "./labels";
import { modalLayer } from "./modal-layer";
import { closeModal, installModalLayer } from "./modals";

// Frames and the way open dialogs behave come together: a page with a frame can open it.
installModalLayer(modalLayer);

/** What a dialog holds: its backdrop and its sheet with the title, the close control and the body. */
export function modalSheet(id: string, title: TemplateResult | string, body: TemplateResult): TemplateResult {
  // Not "{id}Title": dialogs use such ids for their own content.
  const titleId = `${id}-heading`;
  return html`<div class="modal-backdrop"></div>
    <div class="modal-sheet" tabindex="-1">
      <header class="modal-header">
        <h3 id=${titleId}>${typeof title === "string" ? iconLabel(title) : title}</h3>
        <button class="modal-close" type="button" aria-label="Sluiten" @click=${() => closeModal(id)}>×</button>
      </header>
      <div class="modal-body">${body}</div>
    </div>`;
}

/** A dialog named by its title; modals.ts moves the focus in, keeps it there and gives it back. */
export function modalFrame(id: string, title: TemplateResult | string, body: TemplateResult): TemplateResult {
  return html`<div class="modal" id=${id} hidden role="dialog" aria-modal="true" aria-labelledby=${`${id}-heading`}>
    ${modalSheet(id, title, body)}
  </div>`;
}
