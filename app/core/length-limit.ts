// Fields with a length limit say so, instead of cutting text without a word: a count shows near the
// limit, and a message when pasted text did not fit. One listener for the whole page, so every field with
// `maxlength` takes part, also those of dialogs built later.

/** The count shows from this share of the limit on. */
const NEAR_LIMIT = 0.9;

export function lengthNote(length: number, max: number, cut: boolean): string {
  if (cut) return `Te lang: ingekort tot ${max} tekens`;
  return length >= Math.ceil(max * NEAR_LIMIT) ? `${length} / ${max} tekens` : "";
}

type LimitedField = HTMLInputElement | HTMLTextAreaElement;

function limitedField(target: EventTarget | null): LimitedField | null {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return null;
  return target.maxLength > 0 ? target : null;
}

function noteOf(field: LimitedField): HTMLElement {
  const id = `${field.id || "veld"}-lengte`;
  const next = field.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains("field-count")) return next;
  const note = document.createElement("span");
  note.className = "field-count";
  note.id = id;
  note.setAttribute("aria-live", "polite");
  field.after(note);
  const described = field.getAttribute("aria-describedby");
  field.setAttribute("aria-describedby", described ? `${described} ${id}` : id);
  return note;
}

function show(field: LimitedField, cut: boolean): void {
  const text = lengthNote(field.value.length, field.maxLength, cut);
  const next = field.nextElementSibling;
  const existing = next instanceof HTMLElement && next.classList.contains("field-count") ? next : null;
  if (!text && !existing) return;
  const note = existing ?? noteOf(field);
  note.textContent = text;
  note.hidden = text === "";
}

export function watchLengthLimits(doc: Document): void {
  const cutFields = new WeakSet<LimitedField>();
  doc.addEventListener("paste", (e) => {
    const field = limitedField(e.target);
    if (!field) return;
    const pasted = e.clipboardData?.getData("text/plain") ?? "";
    const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
    if (field.value.length - selected + pasted.length > field.maxLength) cutFields.add(field);
  });
  doc.addEventListener("input", (e) => {
    const field = limitedField(e.target);
    if (!field) return;
    const cut = cutFields.has(field);
    cutFields.delete(field);
    show(field, cut);
  });
  // A field emptied by the app (after a submit) shows no stale count when it is used again.
  doc.addEventListener("focusin", (e) => {
    const field = limitedField(e.target);
    if (field) show(field, false);
  });
}
