// The built-in 21-day programme: a family of three generations, kids of 10, 7 and 2, in October.

export interface ItineraryDay {
  /**
   * Counts from 1 and runs to 21 without a gap, in the same order as the array, so day 11 sits at
   * index 10. No calendar date is stored; day 1 is the flight out and day 21 the flight home. When
   * a day is inserted or moved, the later numbers have to be changed by hand. The texts need a
   * look then too, because some speak of "morgen": day 7 announces another theme park for the next
   * day, which holds only while Disneyland is day 8, and day 20 says that the flight is tomorrow.
   */
  day: number;
  /** "tokyo", "kyoto" or "osaka"; the city filter compares with it. */
  city: string;
  /**
   * Display text that leaves out the day number, so renumbering does not touch it. It may name a
   * place other than `city`, and the city cannot be read from it. Day 15 is titled after Nara but
   * has the city "kyoto", since the family travels there and back from Kyoto. Day 1 names
   * Amsterdam and is filed under "tokyo". A move between cities counts for the city of arrival:
   * day 11 starts in Tokyo and has "kyoto", day 17 starts in Kyoto and has "osaka". The flight
   * home stays with "osaka", the city it leaves from.
   */
  title: string;
  /**
   * A short label, often closed by an emoji, but not on every day: "Oud Tokyo", "Stadsdag",
   * "Odaiba", "Tempels" and "Verhuisdag" have none, so code must not cut off the last character as
   * if it were one. The word "Pretpark" comes back on days 6, 8 and 20, each time with another
   * emoji. Comparing the whole string therefore finds just one of those three days, and finding
   * all of them takes a comparison on the word itself. There is no separate field for the kind of
   * day.
   */
  badge: string;
  /** "img/image{N}.png"; empty or absent means a card without a picture. */
  banner?: string;
  /**
   * Clock times stand in the prose, such as 07:45 at the gate on day 6, with no field of their
   * own, so a changed time is edited here. Some mornings set up later texts. On day 10 the
   * suitcases go to the luggage service at 09:00; that evening the family keeps only hand luggage
   * for one night, and in the afternoon of day 11 the suitcases are already in the Kyoto hotel.
   * Dropping the first step would make the other two wrong. Day 17 likewise sends the suitcases
   * that were made ready on the evening of day 16.
   */
  morning: string;
  /**
   * Reads on from `morning`, so the two are best changed together. On day 9 the group splits in
   * the morning, with the teenager and the friend at Joypolis and the others at the beach, and
   * this text brings them together again at the big robot statue. On day 10 it does the reverse:
   * they shop in groups and meet at 15:00 at an agreed spot. Rest is planned here as well, such as
   * the nap on day 2 that is meant to keep the jet lag small, so an extra outing in this part can
   * take away the time to sleep.
   */
  afternoon: string;
  /**
   * Closes the day and often prepares the next one: day 16 ends with suitcases made ready for the
   * service to Osaka, and day 20 ends early because of the flight. Moving such a day without its
   * neighbour leaves the sentence pointing at the wrong morning. The text need not take place in
   * `city`: the evening of day 1 is spent on the plane, and that of day 21 in Amsterdam. In the
   * theme parks it also covers a split group, as on day 8, when the youngest leave after the
   * parade and the others stay for the fireworks.
   */
  evening: string;
  /**
   * Describes the route from where the day begins, which on a moving day is not `city`: day 11
   * runs from Tokyo to Kyoto and day 17 from Kyoto to Osaka. If the order of days changes, the
   * starting point has to be checked again. Durations and fares are part of the sentence, often
   * marked ± as estimates, so they cannot be added up or sorted. The field is required, and a day
   * without a real journey still gets a sentence: day 7 says that everything is within walking
   * distance and names one optional stop by metro.
   */
  transit: string;
  /**
   * Tells for each day whether the pushchair or the baby carrier suits the route, and often why:
   * on day 12 the stairs between the gates keep the pushchair in a locker, and on day 13 it
   * manages the bamboo forest but not the climb to the monkeys. The advice leans on `transit`. On
   * day 14 the folded pushchair stays in the taxi, which makes sense only because `transit`
   * prefers a taxi to the bus. On day 11 it goes behind the last row, the reason to reserve seats
   * at the back of the carriage. Change both fields together.
   */
  stroller: string;
  /**
   * Free text with no link to `foodMaster` in dishes.ts. Onigiri and udon occur in both places, so
   * a correction in one does not reach the other. Many tips name a choice for the children, such
   * as the cakes without filling on day 3 or the mild ramen on day 9. Not every tip can wait for
   * its own day: the children's meals of day 1 must be ordered at least 48 hours ahead, so a
   * reader who opens only today's card would see that too late. Day 21 suggests a present to take
   * home instead of a meal.
   */
  foodTip: string;
}

/**
 * Array order is day order, and each city forms one unbroken block: days 1 to 10 are "tokyo", 11
 * to 16 "kyoto" and 17 to 21 "osaka". A filter on `city` thus yields 10, 6 or 5 consecutive days,
 * still sorted. Unlike the demo trip and its documents, this is a single array shared by all
 * importers. `readonly` stops adding or replacing entries at compile time only, and the fields of
 * an entry stay writable, so copy a day before changing it. Pictures repeat, with one banner for
 * days 11 to 16, so `day` is the field to use as a key.
 */
export const itineraryMaster: readonly ItineraryDay[] = [
  {
    day: 1,
    city: "tokyo",
    title: "Vertrek: Amsterdam ➔ Tokyo Haneda",
    badge: "Vertrek ✈️",
    banner: "img/image2.png",
    morning:
      "Rustig uitslapen en de laatste tassen dichtmaken. Om 11:00 met de trein naar Schiphol, drie uur voor vertrek inchecken; de buggy mag tot aan de vliegtuigdeur mee.",
    afternoon:
      "Na de douane lunchen bij de speelhoek op Holland Boulevard, dan boarden. Vraag bij de gate om als gezin met peuter als eerste aan boord te mogen.",
    evening:
      "Nachtvlucht: na het eerste diner pyjama's aan, tandenpoetsen in het toilet en lichten uit. Oordopjes en oogmaskers voor de grote kinderen, de kleine slaapt in de draagzak of op schoot.",
    transit:
      "NS-trein naar Schiphol (± 20 min vanaf Amsterdam Centraal), daarna de directe vlucht van ongeveer 14 uur naar Tokyo Haneda.",
    stroller:
      "Compacte buggy bij de gate afgeven en bij de vliegtuigdeur terugkrijgen. De draagzak zit in de handbagage: daarmee loop je zonder gedoe door de controles.",
    foodTip:
      "Bestel de kindermaaltijden minstens 48 uur vooraf en neem eigen snacks mee (rijstwafels, knijpfruit) voor als de peuter wakker wordt tussen twee maaltijden.",
  },
  {
    day: 2,
    city: "tokyo",
    title: "Aankomst Haneda & Rustig Landen",
    badge: "Aankomst 🛬",
    banner: "img/image5.png",
    morning:
      "Landing op Haneda rond 09:00. Simkaarten of eSIM activeren, yen pinnen bij de 7-Bank-automaat in de aankomsthal en per persoon een Suica-kaart opladen (kinderen tot 6 reizen gratis).",
    afternoon:
      "Koffers alvast naar het hotel bij Tokyo Station brengen en lunchen in de foodcourt onder het station. Iedereen houdt een korte middagdut, ook de volwassenen: zo blijft de jetlag klein.",
    evening:
      "Om 17:00 een rondje door de Marunouchi-straten met de verlichte bomen en vroeg eten in het hotel. Om 19:30 in bed, morgen vroeg wakker is normaal.",
    transit:
      "Keikyu-lijn naar Shinagawa en daar overstappen op de JR Yamanote-lijn, of met zeven personen en koffers een grote jumbo-taxi (± ¥ 9.000).",
    stroller:
      "De buggy is vandaag vooral een kofferwagentje voor de kleine. Gebruik de liften aan het einde van de perrons; volg de gele bordjes met het liftsymbool.",
    foodTip:
      "Onigiri en eiersandwiches uit de konbini: vertrouwd, goedkoop en ideaal voor kinderen die nog op Nederlandse tijd eten.",
  },
  {
    day: 3,
    city: "tokyo",
    title: "Asakusa: Tempels en de Sumida-rivier",
    badge: "Oud Tokyo",
    banner: "img/image5.png",
    morning:
      "Voor 08:30 bij de Sensō-ji-tempel in Asakusa, als de winkelstraat Nakamise nog stil is. Samen wierook opwaaien en voor ¥ 100 een papieren voorspelling trekken bij de omikuji-kastjes.",
    afternoon:
      "Lunch met tempura-rijstkommen in een zijstraat, daarna de watertaxi over de Sumida naar het Hama-rikyu-park, waar de kinderen op het gras kunnen rennen.",
    evening:
      "Vroeg eten in Asakusa met uitzicht op de verlichte Skytree. Opa en oma gaan met de taxi vooruit naar het hotel.",
    transit:
      "Ginza-lijn van Nihonbashi naar Asakusa (15 min), 's middags de rivierboot naar Hama-rikyu en de JR Yamanote terug.",
    stroller:
      "Nakamise is vlak en goed te doen met de buggy. Op de rivierboot moet de buggy ingeklapt: neem de draagzak mee in de tas.",
    foodTip:
      "Probeer ningyo-yaki, warme cakejes in de vorm van poppetjes met zoete bonenvulling; de kinderen kunnen kiezen voor een versie zonder vulling.",
  },
  {
    day: 4,
    city: "tokyo",
    title: "Ueno: Panda's, Park en Dinosaurussen",
    badge: "Dierentuin 🐼",
    banner: "img/image5.png",
    morning:
      "Om 09:30 bij de opening van de Ueno-dierentuin, eerst naar de panda's voordat de rij groeit. Daarna de kleine monorail en de kinderboerderij voor de jongste.",
    afternoon:
      "Picknick in het Ueno-park en dan naar het Nationaal Museum voor Natuur en Wetenschap met het dinosaurusskelet en de speelzaal voor kleuters op de eerste verdieping.",
    evening:
      "Door de winkelstraat Ameyoko naar het station en vroeg eten bij een gezinsrestaurant met kinderstoelen en een menukaart met foto's.",
    transit:
      "JR Yamanote van Tokyo Station naar Ueno (8 min). Museum en dierentuin liggen op loopafstand van elkaar in het park.",
    stroller:
      "Het hele park is vlak en heeft brede paden. In het museum staan gratis buggylockers bij de ingang.",
    foodTip:
      "Bij de dierentuin verkopen ze panda-broodjes met custard: een perfect tussendoortje voor na de panda's.",
  },
  {
    day: 5,
    city: "tokyo",
    title: "Shibuya, Harajuku & de Skytree",
    badge: "Stadsdag",
    banner: "img/image5.png",
    morning:
      "Vroeg naar het Meiji-heiligdom in het bos van Harajuku, waar het om 09:00 nog stil is. Daarna mogen de tiener en de vriend een uur door Takeshita Dori slenteren.",
    afternoon:
      "Naar de beroemde kruising van Shibuya en kijken vanaf de loopbrug van het station. Wie wil, gaat naar de Skytree voor het uitzicht; de rest rust in het hotel.",
    evening:
      "Gezamenlijk avondeten in een rustig restaurant in de kelder van een warenhuis, om 18:00 al op tijd, daarna met de trein terug.",
    transit:
      "JR Yamanote rond de stad: Tokyo ➔ Harajuku (25 min), Harajuku ➔ Shibuya (2 min). Vermijd de spits tussen 07:30 en 09:30.",
    stroller:
      "Takeshita Dori is smal en druk: daar de draagzak gebruiken en de buggy ingeklapt meenemen. Bij de Skytree zijn de liften prima toegankelijk.",
    foodTip:
      "Crêpes op Takeshita Dori of een dorayaki-pannenkoek als beloning na de drukte; voor opa en oma een matcha-latte in een rustig zijstraatje.",
  },
  {
    day: 6,
    city: "tokyo",
    title: "Tokyo DisneySea: Avontuur op Zee",
    badge: "Pretpark 🎢",
    banner: "img/image10.png",
    morning:
      "DisneySea-dag: om 07:45 bij de poort, tickets en reserveringen vooraf in de app. Eerst de nieuwe attracties in Fantasy Springs, daarna de onderzeeër-attractie van Mermaid Lagoon voor de kleintjes.",
    afternoon:
      "Lunch met een gereserveerde tafel en een rustmoment in de overdekte Mermaid Lagoon, waar de peuter kan spelen en slapen. Opa en oma nemen de boot rond het park.",
    evening:
      "Vroeg eten in het park en naar de avondshow op het water. Wie moe is, neemt om 19:00 de monorail alvast terug.",
    transit:
      "JR Keiyo-lijn van Tokyo Station naar Maihama (16 min, lange looproute ondergronds), daar de parkmonorail naar DisneySea.",
    stroller:
      "Huur geen buggy in het park, de eigen buggy is fijner. Parkeer hem bij de gemarkeerde buggyplekken en leg de regenhoes erover tegen de zon en buien.",
    foodTip:
      "De gyoza-broodjes in de vorm van een zeemonster zijn een favoriet; neem ook een navulbare drinkbeker mee voor de waterpunten.",
  },
  {
    day: 7,
    city: "tokyo",
    title: "Rustdag: Bijkomen in de Stad",
    badge: "Rustdag 😴",
    banner: "img/image4.png",
    morning:
      "Geen wekker. Ontbijt op de kamer, een wasje draaien in de hotel-wasserette en een ochtend spelen op het dak-speeltuintje van een warenhuis in Nihonbashi.",
    afternoon:
      "Lunch in het hotel, middagdutje voor iedereen. Daarna kort naar de Kitte-tuin op het dak bij Tokyo Station om naar de treinen te kijken.",
    evening: "Vroeg eten in de buurt, badje en op tijd naar bed: morgen is weer een pretparkdag.",
    transit: "Alles is op loopafstand van het hotel; eventueel één halte met de Ginza-lijn.",
    stroller: "Vandaag mag de buggy de hele dag mee; de daktuinen zijn met liften bereikbaar.",
    foodTip:
      "Een eenvoudige bento uit de kelder van het warenhuis (depachika): om 17:00 vaak met korting en er is altijd iets dat ieder kind lust.",
  },
  {
    day: 8,
    city: "tokyo",
    title: "Tokyo Disneyland: Sprookjesdag",
    badge: "Pretpark 🏰",
    banner: "img/image11.png",
    morning:
      "Disneyland-dag: om 07:45 bij de ingang en direct naar Fantasyland voor de attracties met de kortste rij in de ochtend. Vriend en tiener halen de snelle achtbanen in Tomorrowland.",
    afternoon:
      "Om 12:00 de parade op een gereserveerd plekje langs de route, daarna een rustuur in het Baby Center voor de jongste.",
    evening:
      "Vroege dinertafel en de lichtparade om 19:15. De kleinsten gaan al na de parade terug, de rest blijft voor het vuurwerk.",
    transit:
      "JR Keiyo-lijn naar Maihama (16 min), de ingang van Disneyland ligt direct tegenover het station.",
    stroller:
      "Het Baby Center achter de hoofdstraat heeft verschoontafels, een voedingsruimte en heet water voor de fles.",
    foodTip:
      "Popcorn in verschillende smaken per themagebied; koop één emmer en vul hem steeds bij, dat scheelt geld.",
  },
  {
    day: 9,
    city: "tokyo",
    title: "Odaiba: Joypolis en de Baai",
    badge: "Odaiba",
    banner: "img/image6.png",
    morning:
      "Met de onbemande Yurikamome-trein over de Rainbow Bridge naar Odaiba. De tiener en de vriend gaan naar Joypolis voor VR en achtbanen binnen, de rest naar het strandje en de speeltuin.",
    afternoon:
      "Lunch in het winkelcentrum met de speelhal, daarna samen naar het grote robotbeeld voor de foto's en het wetenschapsmuseum Miraikan.",
    evening:
      "Zonsondergang aan de baai bij de Rainbow Bridge en vroeg eten in de foodcourt met uitzicht, voordat de trein vol raakt.",
    transit:
      "JR naar Shimbashi en daar de Yurikamome (ga voorin zitten, de kinderen 'besturen' de trein). Terug met de Rinkai-lijn.",
    stroller:
      "Odaiba is nieuw en overal vlak, met brede liften; ideaal voor de buggy. In Joypolis zelf de buggy bij de ingang laten.",
    foodTip:
      "In de foodcourt van Aqua City staan ramenzaken naast elkaar: er is altijd een milde kinderramen zonder pit.",
  },
  {
    day: 10,
    city: "tokyo",
    title: "Akihabara & Koffers Vooruit",
    badge: "Koffers vooruit 🧳",
    banner: "img/image7.png",
    morning:
      "Koffers om 09:00 bij de hotelbalie afgeven voor de bagagedienst naar Kyoto (takkyubin, ± ¥ 2.500 per koffer). Dan naar Akihabara voor de Pokémon-winkels, gamehallen en het gashapon-walhalla.",
    afternoon:
      "Lunch in een café met de tiener, dan per groep shoppen met een vaste ontmoetingsplek bij de grote gashapon-hal om 15:00.",
    evening:
      "Laatste avond in Tokyo: teppanyaki met gebakken rijst, vroeg naar bed met alleen het handbagage-tasje voor één nacht.",
    transit: "JR Yamanote of Keihin-Tohoku van Tokyo Station naar Akihabara (4 min).",
    stroller:
      "De winkels in Akihabara zijn smal en vol: gebruik de draagzak binnen, de buggy buiten op de brede hoofdstraat.",
    foodTip:
      "Probeer een kaiten-sushi met bestelschermpjes: de kinderen bestellen zelf en de bordjes komen per treintje aan.",
  },
  {
    day: 11,
    city: "kyoto",
    title: "Met de Shinkansen naar Kyoto",
    badge: "Shinkansen 🚄",
    banner: "img/image8.png",
    morning:
      "Met de Shinkansen-trein naar Kyoto: zitplaatsen vooraf gereserveerd aan de rechterkant (kant E) voor het uitzicht op de Fuji rond 40 minuten na vertrek.",
    afternoon:
      "Na aankomst om 13:00 lunchen in het station, de koffers staan al in het hotel. Korte wandeling naar de pagode van Tō-ji en de tuin eromheen.",
    evening: "Eerste avondeten in Kyoto in een rustig udon-restaurantje en vroeg slapen na de reisdag.",
    transit:
      "Tokaido Shinkansen Tokyo ➔ Kyoto (2 uur 15 min). Reserveer de plaatsen achterin de wagon: daar is ruimte voor grote bagage en de buggy.",
    stroller:
      "Buggy ingeklapt achter de laatste stoelrij. Op het perron wachten bij de genummerde vakjes; de treinen stoppen maar één minuut.",
    foodTip:
      "Koop een ekiben (treinbento) op Tokyo Station; er zijn bento's in de vorm van een Shinkansen die de kinderen daarna als speelgoed houden.",
  },
  {
    day: 12,
    city: "kyoto",
    title: "Fushimi Inari: Duizend Toriipoorten",
    badge: "Toriipoorten ⛩️",
    banner: "img/image8.png",
    morning:
      "Om 07:30 bij het Fushimi Inari-heiligdom, voordat de groepen komen. Lopen tot de uitkijkplek Yotsutsuji (± 45 min); wie moe is, keert halverwege om.",
    afternoon:
      "Lunch in de straat bij het heiligdom en 's middags rust in het hotel. Opa en oma bezoeken de zen-tuin van Tōfuku-ji.",
    evening: "Vroeg eten bij het station en de verlichte toren van Kyoto bekijken.",
    transit: "JR Nara-lijn van Kyoto naar Inari (5 min), het heiligdom ligt direct naast het station.",
    stroller:
      "De poortenroute heeft veel trappen: de buggy blijft beneden bij het station in een locker, de jongste gaat in de draagzak.",
    foodTip:
      "Inari-sushi (rijst in zoete tofu-zakjes) is hier de specialiteit en valt bijna altijd in de smaak bij kinderen.",
  },
  {
    day: 13,
    city: "kyoto",
    title: "Arashiyama: Bamboebos en Apenberg",
    badge: "Bamboebos 🎋",
    banner: "img/image8.png",
    morning:
      "Vroeg naar het bamboebos van Arashiyama, daarna over de Togetsukyo-brug en de klim naar het apenpark Iwatayama, waar de kinderen de apen vanuit een hut voeren.",
    afternoon:
      "Lunch met zicht op de rivier, daarna een roeibootje op de Katsura of voor opa en oma een rustig uur in de tuin van Tenryū-ji.",
    evening: "Terug naar Kyoto, vroeg eten en spelletjes op de kamer.",
    transit:
      "JR Sagano-lijn van Kyoto naar Saga-Arashiyama (15 min). Terug eventueel met het oude tramlijntje Randen.",
    stroller:
      "Het bamboebos is goed begaanbaar met de buggy; de klim naar het apenpark (20 min trappen) niet, daar de draagzak nemen.",
    foodTip:
      "Zachte tofu-gerechten zijn een specialiteit in Arashiyama; voor de kinderen is er matcha-softijs.",
  },
  {
    day: 14,
    city: "kyoto",
    title: "Kiyomizu-dera, Gion & Oude Straatjes",
    badge: "Tempels",
    banner: "img/image8.png",
    morning:
      "Vroeg naar de houten tempel Kiyomizu-dera op de heuvel en water drinken uit de drie stralen van de Otowa-waterval. Daarna naar beneden door de oude straatjes Sannenzaka en Ninenzaka.",
    afternoon:
      "Lunch in Gion, daarna het Maruyama-park met de vijver en de karpers. Middagdutje op een bankje of in de draagzak.",
    evening:
      "Een rustige wandeling door Gion bij schemering, de kans op het zien van een maiko, en vroeg eten aan de Kamo-rivier.",
    transit:
      "Bus 206 vanaf Kyoto Station is vaak overvol: met zeven personen is een taxi naar Kiyomizu (± ¥ 1.500) sneller en rustiger.",
    stroller:
      "De heuvel naar Kiyomizu is steil en druk: de draagzak gebruiken en de buggy ingeklapt in de taxi laten.",
    foodTip:
      "Yatsuhashi, zachte kaneel-rijstkoekjes, zijn overal te proeven; neem een doosje mee als souvenir voor thuis.",
  },
  {
    day: 15,
    city: "kyoto",
    title: "Dagtrip Nara: Herten en de Grote Boeddha",
    badge: "Dagtrip Nara 🦌",
    banner: "img/image8.png",
    morning:
      "Met de trein naar Nara voor de tamme herten in het Nara-park: hertenkoekjes kopen (¥ 200) en kijken hoe de herten buigen. Daarna naar de Grote Boeddha in Tōdai-ji.",
    afternoon:
      "In Tōdai-ji door het gat in de pilaar kruipen (zo groot als het neusgat van de Boeddha), lunch op het grasveld en een rustige wandeling naar Kasuga Taisha met de lantaarns.",
    evening: "Om 17:00 met de trein terug naar Kyoto en vroeg eten bij het station.",
    transit:
      "Kintetsu-lijn van Kyoto naar Kintetsu-Nara (45 min met de snelle trein); het park begint vijf minuten lopen van het station.",
    stroller:
      "Het park is ruim en vlak; let op dat de herten aan de buggytas knabbelen, dus geen eten los in het netje.",
    foodTip:
      "Kakinoha-zushi, sushi in een kakiblad, is typisch voor Nara; voor de kinderen een warm mochi-balletje van de beroemde snelle mochi-stampers.",
  },
  {
    day: 16,
    city: "kyoto",
    title: "Spoorwegmuseum & Nishiki-markt",
    badge: "Treinmuseum 🚂",
    banner: "img/image8.png",
    morning:
      "Naar het Spoorwegmuseum van Kyoto met echte stoomtreinen, de draaischijf, een ritje achter een stoomlocomotief en de treinsimulators voor de grote kinderen.",
    afternoon:
      "Picknick in het Umekoji-park ernaast met de grote speeltuin, daarna de overdekte Nishiki-markt om te proeven en souvenirs te kopen.",
    evening:
      "Afscheidsdiner in Kyoto met een kaiseki-kindermenu of ramen, en de koffers weer klaar zetten voor de bagagedienst naar Osaka.",
    transit:
      "Vanaf Kyoto Station 15 minuten lopen of één halte met de JR Sagano-lijn naar Umekoji-Kyotonishi.",
    stroller: "Het museum is volledig vlak met liften; op de smalle Nishiki-markt is de draagzak fijner.",
    foodTip:
      "Op de Nishiki-markt: tamago-yaki op een stokje (zoete omelet) en kleine gegrilde octopusjes voor de avontuurlijke eters.",
  },
  {
    day: 17,
    city: "osaka",
    title: "Verhuizen naar Osaka & Kasteelpark",
    badge: "Verhuisdag",
    banner: "img/image9.png",
    morning:
      "Koffers om 09:00 met de bagagedienst naar Osaka, zelf met de trein naar Osaka. Dan naar het kasteel van Osaka en het grote park eromheen.",
    afternoon:
      "Lunch in het kasteelpark, een rondvaart met de goudkleurige boot door de gracht en de kinderspeeltuin bij Jo-Terrace.",
    evening: "Inchecken in het hotel bij Namba en vroeg eten in een gezinsrestaurant in de buurt.",
    transit:
      "JR Special Rapid van Kyoto naar Osaka (29 min), dan de JR Loop-lijn naar Osakajokoen. Later de metro naar Namba.",
    stroller:
      "Het kasteelpark is groot: de buggy is handig, in het kasteel zelf is een lift tot de 8e verdieping.",
    foodTip:
      "Osaka is de stad van kuidaore, 'eten tot je omvalt': begin vanavond met een eenvoudige kitsune-udon.",
  },
  {
    day: 18,
    city: "osaka",
    title: "Aquarium Kaiyukan & het Reuzenrad",
    badge: "Aquarium 🐋",
    banner: "img/image9.png",
    morning:
      "Om 09:30 bij het aquarium Kaiyukan met de walvishaai in het hoge middenbassin; je loopt spiraalsgewijs naar beneden langs alle lagen van de oceaan.",
    afternoon:
      "Lunch in het winkelcentrum Tempozan en een ritje in het reuzenrad met een doorzichtige gondel voor de dapperen. Daarna een uur spelen in de overdekte bouwsteentjes-speelzaal voor de middelste.",
    evening:
      "Terug naar Namba en vroeg eten, daarna een korte wandeling langs de verlichte Dotonbori-gracht.",
    transit: "Metro Chuo-lijn naar Osakako (± 25 min vanaf Namba met één overstap), daarna 5 minuten lopen.",
    stroller: "Het aquarium is volledig buggyvriendelijk met een lange zachte helling door het hele gebouw.",
    foodTip:
      "Takoyaki, balletjes met octopus: laat ze even afkoelen, de binnenkant is gloeiend heet. Voor de kinderen bestaat er ook een variant met kaas en worst.",
  },
  {
    day: 19,
    city: "osaka",
    title: "Kindermuseum & Dotonbori Streetfood",
    badge: "Streetfood 🐙",
    banner: "img/image9.png",
    morning:
      "Naar Kids Plaza Osaka, het interactieve kindermuseum met een klimstad, een televisiestudio en een speelhoek voor peuters. Opa en oma rusten in het hotel of bezoeken de Shitenno-ji-tempel.",
    afternoon:
      "Lunch en een middagdutje, daarna samen naar de winkelstraat Shinsaibashi voor de laatste souvenirs.",
    evening:
      "Streetfood-tocht langs Dotonbori: om 17:00 beginnen, voor de avondspits, en bij elke kraam één portie delen met z'n zevenen.",
    transit:
      "Metro Sakaisuji-lijn naar Ogimachi (10 min), het museum zit in hetzelfde gebouw als het station.",
    stroller:
      "In Dotonbori 's avonds de draagzak, met zoveel mensen is de buggy lastig. Kids Plaza heeft een buggyparkeerplaats.",
    foodTip:
      "Okonomiyaki die je zelf op de bakplaat aan tafel afmaakt: de kinderen mogen de saus en mayonaise erop spuiten.",
  },
  {
    day: 20,
    city: "osaka",
    title: "Universal Studios Japan: Gamewereld",
    badge: "Pretpark 🍄",
    banner: "img/image12.png",
    morning:
      "Universal Studios-dag: om 07:30 bij de poort met een vooraf gekochte tijdslot-entree voor de gamewereld van Super Nintendo World. Vriend en tiener rennen naar de kart-attractie.",
    afternoon:
      "Lunch en een rustmoment in de kinderwereld met kleine attracties voor de peuter en de 7-jarige; opa en oma nemen de shows met zitplaatsen.",
    evening: "Vroeg eten in het park en de lichtshow, daarna vroeg terug: morgen is de vlucht.",
    transit:
      "JR Loop-lijn naar Nishikujo en daar de JR Yumesaki-lijn naar Universal City (± 30 min vanaf Namba).",
    stroller:
      "Het park heeft een babycentrum bij de ingang en buggyparkeerplaatsen bij elke attractie; de buggy kan overal mee.",
    foodTip:
      "Eet in de gamewereld bij het themacafé met paddenstoelenburgers; reserveer daarvoor in de app van het park zodra je binnen bent.",
  },
  {
    day: 21,
    city: "osaka",
    title: "Naar Huis: Vlucht vanaf Kansai",
    badge: "Naar huis ✈️",
    banner: "img/image2.png",
    morning:
      "Rustig ontbijt, de laatste spullen in de koffers en om 10:00 met de trein naar Kansai Airport. Vier uur voor vertrek op het vliegveld, zodat er tijd is voor de speelhoek.",
    afternoon:
      "Inchecken, de laatste yen uitgeven aan snoep uit de konbini en samen een lunch op het vliegveld. Boarden voor de lange dagvlucht terug naar Amsterdam.",
    evening:
      "Aankomst in Amsterdam dezelfde avond. Thuis gewoon op Nederlandse tijd naar bed, dan is de jetlag in twee dagen weg.",
    transit:
      "Nankai-treinen vanaf Namba naar Kansai Airport (± 40 min), dan de vlucht naar Amsterdam (± 14 uur).",
    stroller: "Buggy mee tot de gate en in Amsterdam bij de vliegtuigdeur of de bagageband terugvragen.",
    foodTip: "Koop een doos met matcha-koekjes of Japanse snoepjes als cadeautje voor juf en de klasgenoten.",
  },
];
