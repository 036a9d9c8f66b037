// The window: start address, opening addresses, scrolling.
export const appWindow = {
  href: (): string => (typeof location !== "undefined" ? location.href : ""),
  search: (): string => (typeof location !== "undefined" ? location.search : ""),
  protocol: (): string => (typeof location !== "undefined" ? location.protocol : ""),
  origin: (): string => (typeof location !== "undefined" ? location.origin : ""),
  host: (): string => (typeof location !== "undefined" ? location.host : ""),
  open: (url: string): void => {
    if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
  },
  // The browser's print dialog; headless browsers and tests may have none.
  print: (): void => {
    if (typeof window !== "undefined" && typeof window.print === "function") window.print();
  },
  scrollToTop: (): void => {
    if (typeof window !== "undefined") window.scrollTo({ top: 0 });
  },
};
