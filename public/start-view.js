// Before the first paint: hold the landing back where the router may open the workspace, and ask at once for
// the code that opens it (app/landing/README.md).
(() => {
  let held = false;
  try {
    held = Boolean(new URLSearchParams(location.search).get("trip"));
    held ||= sessionStorage.getItem("zwerfkompas_active_view") === "workspace";
  } catch {}
  if (!held) return;
  document.documentElement.setAttribute("data-landing-held", "");
  const files = document.querySelector("script[data-modules]")?.dataset ?? {};
  const ask = (rel, list, as) => {
    for (const href of (list ?? "").split(" ").filter(Boolean)) {
      const link = document.createElement("link");
      link.rel = rel;
      link.href = href;
      // As the app's code asks for them, so that what comes now is what it takes.
      link.crossOrigin = "";
      if (as) link.as = as;
      document.head.append(link);
    }
  };
  ask("modulepreload", files.modules);
  ask("preload", files.styles, "style");
})();
