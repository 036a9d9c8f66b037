import type { FoodItem } from "../model/document";

/** Family-friendly dishes for the food guide. */
export const foodMaster: readonly FoodItem[] = [
  {
    name: "Ramen (ラーメン)",
    icon: "🍜",
    desc: "Noedelsoep met bouillon van varken, kip of miso. Vraag om een kinderkom en een klein schaaltje om af te laten koelen.",
  },
  {
    name: "Udon (うどん)",
    icon: "🥢",
    desc: "Dikke, zachte tarwenoedels in milde bouillon. Makkelijk te eten voor de peuter en bijna nooit pittig.",
  },
  {
    name: "Karaage (唐揚げ)",
    icon: "🍗",
    desc: "Krokant gefrituurde stukjes kip, gemarineerd in soja en gember. Te koop bij elke supermarkt en combini.",
  },
  {
    name: "Japanse curry (カレーライス)",
    icon: "🍛",
    desc: "Zoete, romige curry over witte rijst. Kies 'amakuchi' (mild) voor de kinderen.",
  },
  {
    name: "Gyoza (餃子)",
    icon: "🥟",
    desc: "Dumplings met gehakt en groente, aan één kant krokant gebakken. Dip ze in sojasaus met een beetje azijn.",
  },
  {
    name: "Onigiri (おにぎり)",
    icon: "🍙",
    desc: "Rijstdriehoek in zeewier met een vulling van zalm of tonijn-mayo. Ideaal als ontbijt of snack onderweg.",
  },
];
