// Keyboard users jump past the header and banner to what the shown view is about. The link itself, the
// page's first Tab stop ("Naar de inhoud"), is in the page (app/index.html).
export function skipToContent(e: Event): void {
  e.preventDefault();
  const main = [...document.querySelectorAll<HTMLElement>("main")].find(
    (m) => m.closest("[hidden]") === null,
  );
  if (!main) return;
  main.tabIndex = -1;
  main.focus();
}
