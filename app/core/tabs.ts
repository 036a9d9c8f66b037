import { afterBuilt, ensureBuilt, hasPlace, isBuilt, showPlaces } from "./view-loader";

const WORKSPACE = "view-workspace";

// A switch made before the workspace is built takes effect when it is.
function whenWorkspaceBuilt(apply: () => void): Promise<void> {
  if (hasPlace(WORKSPACE) && !isBuilt(WORKSPACE)) {
    // Registered before the build is requested, so the switch is already waiting when the
    // workspace is ready.
    afterBuilt(WORKSPACE, apply);
    return ensureBuilt(WORKSPACE).then(showPlaces);
  }
  apply();
  return showPlaces();
}

export const MAIN_PANELS = [
  "feed",
  "tips",
  "social",
  "itinerary",
  "maps",
  "vault-tools",
  "expenses",
] as const;
export const UTILITY_SUBTABS = ["vault", "pack", "food", "phrases", "budget"] as const;

/** Shows the panel at once; the promise settles once a panel still loading is built. */
export function switchMainTab(key: string): Promise<void> {
  return whenWorkspaceBuilt(() => applyMainTab(key));
}

function applyMainTab(key: string): void {
  for (const panel of MAIN_PANELS) {
    document.getElementById(`tab-${panel}`)?.classList.remove("active");
    const button = document.getElementById(`nav-${panel}`);
    button?.classList.remove("active");
    button?.removeAttribute("aria-current");
  }
  document.getElementById(`tab-${key}`)?.classList.add("active");
  const button = document.getElementById(`nav-${key}`);
  button?.classList.add("active");
  button?.setAttribute("aria-current", "page");
  // The styles show a phone the banner only above the feed on a trip of the family's own (workspace.css).
  document.getElementById(WORKSPACE)?.setAttribute("data-panel", key);
}

export function switchUtilitySubtab(key: string): Promise<void> {
  return whenWorkspaceBuilt(() => applySubtab(key));
}

function applySubtab(key: string): void {
  for (const sub of UTILITY_SUBTABS) {
    const on = sub === key;
    document.getElementById(`util-content-${sub}`)?.classList.toggle("active", on);
    const button = document.getElementById(`util-sub-${sub}`);
    button?.classList.toggle("active", on);
    if (on) button?.setAttribute("aria-current", "true");
    else button?.removeAttribute("aria-current");
  }
}
