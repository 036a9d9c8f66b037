import type { PackingGroup } from "../model/document";

/** The group's packing checklist; a tick is stored per group and item index, so keep the order. */
export const packingMaster: readonly PackingGroup[] = [
  {
    cat: "👶🍼 Peuter & Baby",
    items: [
      "Opvouwbare buggy (mag mee tot aan het vliegtuig)",
      "Flesvoeding en twee flesjes (heet water vragen: 'Oyu o kudasai')",
      "Luiers voor de eerste drie dagen, daarna bij de drogist",
      "Draagzak voor tempeltrappen en drukke metrostations",
      "Knuffel en nachtlampje voor de hotelkamer",
      "Zonnehoedje en zonnebrand factor 50",
    ],
  },
  {
    cat: "🧒🎒 Kinderen & Tiener",
    items: [
      "IC-kaart met kindertarief voor elk kind (Suica)",
      "Stempelboekje voor de stationsstempels",
      "Eigen rugzakje met navulbare waterfles",
      "Spelcomputer en koptelefoon voor de shinkansen",
      "Klein handdoekje (veel toiletten hebben geen papier om af te drogen)",
    ],
  },
  {
    cat: "👵🧓 Senioren & Volwassenen",
    items: [
      "Paspoorten, geldig tot na de terugreis",
      "Medicijnen in originele verpakking met Engelse verklaring van de arts",
      "Instapschoenen (in tempels en ryokans gaan ze steeds uit)",
      "Contante yen en een pinpas die wereldwijd werkt",
    ],
  },
  {
    cat: "🔌📱 Elektronica & Vervoer",
    items: [
      "Stekkeradapters type A (twee platte pinnen, 100 volt)",
      "Powerbank, alleen in de handbagage",
      "eSIM of pocket-wifi voor de hele groep",
      "Opvouwbare extra tas voor souvenirs op de terugweg",
    ],
  },
];

/**
 * The checklist of a trip to another country than Japan: nothing tied to one country. Its ticks are kept
 * per trip, so the same order rule holds.
 */
export const generalPackingList: readonly PackingGroup[] = [
  {
    cat: "🛂💳 Papieren & Geld",
    items: [
      "Paspoorten of ID-kaarten, geldig tot na de terugreis",
      "Reisverzekering en zorgpassen",
      "Pinpas en creditcard die in het buitenland werken",
      "Tickets en boekingen in de kluis van de app",
    ],
  },
  {
    cat: "👶🧒 Kinderen",
    items: [
      "Knuffel en iets vertrouwds voor het slapen",
      "Spelletjes en boekjes voor onderweg",
      "Navulbare waterflessen",
      "Luiers en doekjes voor de eerste dagen",
    ],
  },
  {
    cat: "🧴💊 Verzorging & Gezondheid",
    items: [
      "Medicijnen in de originele verpakking",
      "Zonnebrand en een zonnehoedje",
      "Kleine EHBO-set met pleisters",
      "Toilettas met tandenborstels",
    ],
  },
  {
    cat: "🔌📱 Elektronica & Onderweg",
    items: [
      "Telefoons met opladers",
      "Powerbank, alleen in de handbagage",
      "Wereldstekker (kijk welk stopcontact je bestemming heeft)",
      "Opvouwbare extra tas voor de terugweg",
    ],
  },
];
