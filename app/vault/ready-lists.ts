import { isRecord } from "../../common/model/trip";
import { readText, writeText } from "../core/storage";

// Ready lists to add to a trip's own packing list at once. Each item once in its list; an item the trip's
// list already holds (in whatever group) is not added again.
export interface ReadyList {
  name: string;
  items: readonly string[];
}

export const READY_LISTS: readonly ReadyList[] = [
  {
    name: "Strand",
    items: ["Zonnebrand", "Zonnebril", "Badkleding", "Strandlaken", "Zonnehoed", "Slippers", "Aftersun"],
  },
  {
    name: "Stedentrip",
    items: ["Comfortabele schoenen", "Kleine rugzak", "Powerbank", "Paraplu", "Stadsplattegrond"],
  },
  {
    name: "Wintersport",
    items: ["Skibril", "Handschoenen", "Muts", "Thermokleding", "Skisokken", "Lippenbalsem", "Zonnebrand"],
  },
  {
    name: "Met een baby",
    items: ["Luiers", "Billendoekjes", "Flesjes", "Speen", "Knuffel", "Draagzak", "Reservekleertjes"],
  },
  {
    name: "Kamperen",
    items: ["Tent", "Slaapzak", "Slaapmatje", "Zaklamp", "Kookset", "Muggenspray", "Haringen"],
  },
  {
    name: "Documenten en geld",
    items: [
      "Paspoort of ID-kaart",
      "Rijbewijs",
      "Reisverzekering",
      "Betaalpas",
      "Contant geld",
      "Tickets en boekingen",
    ],
  },
];

const same = (text: string) => text.trim().toLocaleLowerCase("nl");

/** The list's items the trip's list lacks, each once, in the list's order. */
export function readyAdditions(list: ReadyList, held: readonly string[]): string[] {
  const seen = new Set(held.map(same));
  const out: string[] = [];
  for (const text of list.items) {
    const key = same(text);
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    out.push(text.trim());
  }
  return out;
}

// The family's own lists, saved on this device for a next trip.
export const OWN_READY_KEY = "zwerfkompas_pack_ready_own";
const MAX_OWN_READY = 20;
const MAX_READY_ITEMS = 1000;

export function ownReadyLists(): ReadyList[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readText(OWN_READY_KEY) ?? "[]");
  } catch {
    parsed = [];
  }
  if (!Array.isArray(parsed)) return [];
  const lists: ReadyList[] = [];
  for (const raw of parsed.slice(0, MAX_OWN_READY)) {
    if (!isRecord(raw) || typeof raw.name !== "string" || raw.name.trim() === "" || !Array.isArray(raw.items))
      continue;
    const items = raw.items
      .slice(0, MAX_READY_ITEMS)
      .filter((t): t is string => typeof t === "string" && t.trim() !== "")
      .map((t) => t.slice(0, 200));
    lists.push({ name: raw.name.slice(0, 100), items });
  }
  return lists;
}

/** Saves a list under its name, in place of one saved under that name before. */
export function saveOwnReadyList(list: ReadyList): void {
  const others = ownReadyLists().filter((l) => same(l.name) !== same(list.name));
  const items = readyAdditions(list, []);
  writeText(OWN_READY_KEY, JSON.stringify([...others, { name: list.name, items }].slice(-MAX_OWN_READY)));
}
