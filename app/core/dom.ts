// Page elements by id, for the few places that touch the page outside templates. Safe without a page
// (unit tests that run without a DOM).

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A field of a form by id; null when the page has none. */
export function formField(id: string): FormField | null {
  const el = byId(id);
  if (!el) return null;
  return el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
    ? el
    : null;
}

/** Sets a field's example text, for a field built for one trip that now shows another. */
export function setPlaceholder(id: string, text: string): void {
  const el = byId(id);
  if (el && el.getAttribute("placeholder") !== text) el.setAttribute("placeholder", text);
}
