// Dialogs by id. They sit in the page in this order and share one layer, so a later one lies on top.
export const MODAL_ORDER = [
  "loginModal",
  "adminManageModal",
  "tripSelectorModal",
  "createTripModal",
  "joinTripModal",
  "addTipModal",
  "inviteModal",
  "personaModal",
  "mapLightboxModal",
  "qrModal",
  "addIdeaModal",
  "shareSyncModal",
] as const;

export type ModalId = (typeof MODAL_ORDER)[number];

function modalElement(id: string): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.getElementById(id);
  return el?.classList.contains("modal") ? el : null;
}

export function openModal(id: string): void {
  const el = modalElement(id);
  if (!el) return;
  el.hidden = false;
  el.classList.add("open");
}

export function closeModal(id: string): void {
  const el = modalElement(id);
  if (!el) return;
  el.hidden = true;
  el.classList.remove("open");
}
