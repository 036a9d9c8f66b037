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

/**
 * The folder the app is served from, as an address without trailing slash: the origin alone at the root
 * ("https://example.org"), with the path below it ("https://example.org/reis"). Empty when the page was
 * not loaded over http(s), such as from local files or inside the phone shell.
 */
export function folderAddress(href: string): string {
  let page: URL;
  try {
    page = new URL(href);
  } catch {
    return "";
  }
  if (page.protocol !== "http:" && page.protocol !== "https:") return "";
  const folder = new URL("./", page);
  return `${folder.origin}${folder.pathname}`.replace(/\/+$/, "");
}
