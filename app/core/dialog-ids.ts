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
  "ownDayModal",
  "expenseModal",
  "documentViewer",
  "packItemModal",
] as const;

export type ModalId = (typeof MODAL_ORDER)[number];
