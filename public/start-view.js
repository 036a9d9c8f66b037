// Runs before the page's first paint, ahead of the app's code. The landing's first screen is in the page
// and would show at once; a start the view router takes elsewhere (a trip named in the address, or the
// workspace this window showed last) holds it back instead, so it does not show for a moment first. The
// app lifts the mark once the router has chosen (app/landing/views.ts, releaseStartView). Both tests read
// the same values as the router (app/landing/routing.ts); keep them alike.
(() => {
  let held = false;
  try {
    held = Boolean(new URLSearchParams(location.search).get("trip"));
    held ||= sessionStorage.getItem("zwerfkompas_active_view") === "workspace";
  } catch {
    // A refused session store reads as the landing view, as it does for the router.
  }
  if (held) document.documentElement.setAttribute("data-landing-held", "");
})();
