// The icons a member can pick: the administrator's add form, a traveller adding themselves, a new trip's organiser.
export const MEMBER_ICONS = ["🎒", "👵", "🧓", "👩", "🧔", "👧", "👶"] as const;
