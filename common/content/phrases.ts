import type { Phrase } from "../model/document";

/** Phrases the device reads aloud; `jp` is the text that is spoken. */
export const phrasesMaster: readonly Phrase[] = [
  {
    jp: "Kore o kudasai",
    kanji: "これをください",
    nl: "Deze graag (en wijs het aan op de kaart)",
    icon: "👉",
  },
  {
    jp: "Oyu o kudasai",
    kanji: "お湯をください",
    nl: "Heet water graag (voor het flesje van de baby)",
    icon: "🍼",
  },
  { jp: "Okaikei onegaishimasu", kanji: "お会計お願いします", nl: "De rekening, alstublieft", icon: "🧾" },
  { jp: "Toire wa doko desu ka?", kanji: "トイレはどこですか？", nl: "Waar is het toilet?", icon: "🚻" },
  {
    jp: "Sumimasen",
    kanji: "すみません",
    nl: "Pardon / Mag ik even? (ook om de ober te roepen)",
    icon: "🙋\u200D♀️",
  },
  { jp: "Arigatou gozaimasu", kanji: "ありがとうございます", nl: "Dank u wel", icon: "🙏" },
  {
    jp: "Oishii desu!",
    kanji: "おいしいです！",
    nl: "Het is heerlijk! (de kok vindt dit leuk om te horen)",
    icon: "😋",
  },
];
