// The device's diagnostic log.
export const diagnostics = {
  log: (...parts: unknown[]): void => {
    console.warn(...parts);
  },
};
