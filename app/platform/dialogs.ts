// Message and confirmation boxes.
export const dialogs = {
  alert: (message: string): void => {
    if (typeof globalThis.alert === "function") globalThis.alert(message);
  },
  // Where no box can be shown the answer is no, so nothing goes ahead unconfirmed.
  confirm: (message: string): boolean =>
    typeof globalThis.confirm === "function" ? globalThis.confirm(message) : false,
};
