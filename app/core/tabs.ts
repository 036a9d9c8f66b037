export const MAIN_PANELS = ["feed", "tips", "social", "itinerary", "maps", "vault-tools"] as const;
export const UTILITY_SUBTABS = ["vault", "pack", "food", "phrases", "budget"] as const;

export function switchMainTab(key: string): void {
  for (const panel of MAIN_PANELS) {
    document.getElementById(`tab-${panel}`)?.classList.remove("active");
    document.getElementById(`nav-${panel}`)?.classList.remove("active");
  }
  document.getElementById(`tab-${key}`)?.classList.add("active");
  document.getElementById(`nav-${key}`)?.classList.add("active");
}

export function switchUtilitySubtab(key: string): void {
  for (const sub of UTILITY_SUBTABS) {
    const on = sub === key;
    document.getElementById(`util-content-${sub}`)?.classList.toggle("active", on);
    document.getElementById(`util-sub-${sub}`)?.classList.toggle("active", on);
  }
}
