export const MAIN_PANELS = ["feed", "tips", "social", "itinerary", "maps", "vault-tools"] as const;
export const UTILITY_SUBTABS = ["vault", "pack", "food", "phrases", "budget"] as const;

export function switchMainTab(key: string): void {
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
}

export function switchUtilitySubtab(key: string): void {
  for (const sub of UTILITY_SUBTABS) {
    const on = sub === key;
    document.getElementById(`util-content-${sub}`)?.classList.toggle("active", on);
    const button = document.getElementById(`util-sub-${sub}`);
    button?.classList.toggle("active", on);
    if (on) button?.setAttribute("aria-current", "true");
    else button?.removeAttribute("aria-current");
  }
}
