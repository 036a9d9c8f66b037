import { SESSION_KEYS } from "../core/storage";
import { platformStorage } from "../platform/storage";

export type ViewName = "workspace" | "commercial";

/** The view this window showed last; anything but "workspace" reads as the landing view. */
export function rememberedView(): ViewName {
  try {
    return platformStorage.session.getItem(SESSION_KEYS.activeView) === "workspace"
      ? "workspace"
      : "commercial";
  } catch {
    return "commercial";
  }
}

export function rememberView(view: ViewName): void {
  try {
    platformStorage.session.setItem(SESSION_KEYS.activeView, view);
  } catch {
    // A refused session store only costs the view after a reload.
  }
}
