// No DOM here: the offline worker reads its own folder with it too.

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
