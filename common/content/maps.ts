// The illustrated sheets of the maps gallery, in the order the gallery shows them.

export interface MapSheet {
  /** Equals N of its picture "img/image{N}.png". */
  id: number;
  title: string;
  /**
   * A short label, not a key: sheets 10, 11 and 12 share "Pretpark", so a lookup by tag can match
   * several.
   */
  tag: string;
  /**
   * A relative path without a leading slash. It is typed out, not built from `id`, so renumbering
   * a sheet means changing both.
   */
  img: string;
  desc: string;
}

/**
 * Array position sets the order, not `id`: after 12 come 3 and 4, then 16 and 18, so sorting by id
 * would move the hotel and day-rhythm sheets to the front. The ids are unique but have gaps (13 to
 * 15 and 17 are absent), so find a sheet by comparing ids, not by using one as an index.
 * `readonly` covers the list at compile time; the fields of a sheet stay writable.
 */
export const pptMaps: readonly MapSheet[] = [
  {
    id: 5,
    title: "Tokyo Stadskaart",
    tag: "Tokyo",
    img: "img/image5.png",
    desc: "Wijken, de Yamanote-ring en onze routes naar Asakusa, Ueno en Shibuya",
  },
  {
    id: 6,
    title: "Odaiba & Joypolis Route",
    tag: "Odaiba",
    img: "img/image6.png",
    desc: "Over de Rainbow Bridge naar het overdekte pretpark, strand en robotplein",
  },
  {
    id: 7,
    title: "Akihabara Gids",
    tag: "Anime & Games",
    img: "img/image7.png",
    desc: "Pokémon- en gamewinkels, gashapon-hal en onze vaste ontmoetingsplek",
  },
  {
    id: 8,
    title: "Kyoto & Nara Kaart",
    tag: "Kyoto",
    img: "img/image8.png",
    desc: "Tempels, bamboebos, Fushimi Inari en de dagtrip naar de herten van Nara",
  },
  {
    id: 9,
    title: "Osaka Stadskaart",
    tag: "Osaka",
    img: "img/image9.png",
    desc: "Kasteel, Dotonbori, aquarium en de trein naar Universal City",
  },
  {
    id: 10,
    title: "DisneySea Parkplan",
    tag: "Pretpark",
    img: "img/image10.png",
    desc: "De zeven havens, babyruimte, rustplekken en onze volgorde voor de dag",
  },
  {
    id: 11,
    title: "Disneyland Parkplan",
    tag: "Pretpark",
    img: "img/image11.png",
    desc: "Themagebieden, paradeplek, Baby Center en de route voor de kleintjes",
  },
  {
    id: 12,
    title: "USJ & Nintendo Gebied",
    tag: "Pretpark",
    img: "img/image12.png",
    desc: "Ingang, gamewereld met tijdslot, kinderwereld en de snelste route",
  },
  {
    id: 3,
    title: "Onze Drie Hotelbases",
    tag: "Hotels",
    img: "img/image3.png",
    desc: "Tokyo Station, Kyoto Station en Namba: nachten, stations en bagagedienst",
  },
  {
    id: 4,
    title: "Prikkelarm Dagritme",
    tag: "Gezinsritme",
    img: "img/image4.png",
    desc: "Vroeg op pad, vaste lunch, middagrust en om 18:00 aan tafel",
  },
  {
    id: 16,
    title: "Gezinsgids Japans Eten",
    tag: "Eten",
    img: "img/image16.png",
    desc: "Wat kinderen lusten, wat pittig is en waar je makkelijk eet",
  },
  {
    id: 18,
    title: "Visuele Paklijst",
    tag: "Inpakken",
    img: "img/image18.png",
    desc: "Koffer, handbagage en luiertas in één overzicht voor oktober",
  },
];
