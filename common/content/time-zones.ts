// The time zones of each destination country, named by the city a traveller knows them from. The first of a
// country is the zone in its row of countries.ts; a country that spans several zones offers them all, so the
// family picks where it goes. Intl knows zones, not which country holds them, hence this table.

export interface ZoneChoice {
  zone: string;
  city: string;
}

const z = (zone: string, city: string): ZoneChoice => ({ zone, city });

export const COUNTRY_ZONES: Readonly<Record<string, readonly ZoneChoice[]>> = {
  AR: [z("America/Argentina/Buenos_Aires", "Buenos Aires")],
  AW: [z("America/Aruba", "Oranjestad")],
  AU: [
    z("Australia/Sydney", "Sydney"),
    z("Australia/Brisbane", "Brisbane"),
    z("Australia/Adelaide", "Adelaide"),
    z("Australia/Darwin", "Darwin"),
    z("Australia/Perth", "Perth"),
  ],
  BE: [z("Europe/Brussels", "Brussel")],
  BR: [z("America/Sao_Paulo", "São Paulo"), z("America/Manaus", "Manaus")],
  CA: [
    z("America/Toronto", "Toronto"),
    z("America/Halifax", "Halifax"),
    z("America/Winnipeg", "Winnipeg"),
    z("America/Edmonton", "Calgary"),
    z("America/Vancouver", "Vancouver"),
  ],
  CN: [z("Asia/Shanghai", "Shanghai")],
  CR: [z("America/Costa_Rica", "San José")],
  CY: [z("Asia/Nicosia", "Nicosia")],
  DK: [z("Europe/Copenhagen", "Kopenhagen")],
  DE: [z("Europe/Berlin", "Berlijn")],
  EG: [z("Africa/Cairo", "Caïro")],
  FI: [z("Europe/Helsinki", "Helsinki")],
  FR: [z("Europe/Paris", "Parijs")],
  GR: [z("Europe/Athens", "Athene")],
  HU: [z("Europe/Budapest", "Boedapest")],
  IE: [z("Europe/Dublin", "Dublin")],
  IS: [z("Atlantic/Reykjavik", "Reykjavik")],
  IN: [z("Asia/Kolkata", "New Delhi")],
  ID: [z("Asia/Jakarta", "Jakarta"), z("Asia/Makassar", "Bali"), z("Asia/Jayapura", "Jayapura")],
  IT: [z("Europe/Rome", "Rome")],
  JP: [z("Asia/Tokyo", "Tokyo")],
  KE: [z("Africa/Nairobi", "Nairobi")],
  HR: [z("Europe/Zagreb", "Zagreb")],
  LU: [z("Europe/Luxembourg", "Luxemburg")],
  MY: [z("Asia/Kuala_Lumpur", "Kuala Lumpur")],
  MT: [z("Europe/Malta", "Valletta")],
  MA: [z("Africa/Casablanca", "Casablanca")],
  MX: [
    z("America/Mexico_City", "Mexico-Stad"),
    z("America/Cancun", "Cancún"),
    z("America/Tijuana", "Tijuana"),
  ],
  NL: [z("Europe/Amsterdam", "Amsterdam")],
  NZ: [z("Pacific/Auckland", "Auckland")],
  NO: [z("Europe/Oslo", "Oslo")],
  AT: [z("Europe/Vienna", "Wenen")],
  PE: [z("America/Lima", "Lima")],
  PL: [z("Europe/Warsaw", "Warschau")],
  PT: [z("Europe/Lisbon", "Lissabon"), z("Atlantic/Madeira", "Madeira"), z("Atlantic/Azores", "Azoren")],
  SG: [z("Asia/Singapore", "Singapore")],
  SI: [z("Europe/Ljubljana", "Ljubljana")],
  ES: [z("Europe/Madrid", "Madrid"), z("Atlantic/Canary", "Canarische Eilanden")],
  LK: [z("Asia/Colombo", "Colombo")],
  TH: [z("Asia/Bangkok", "Bangkok")],
  CZ: [z("Europe/Prague", "Praag")],
  TR: [z("Europe/Istanbul", "Istanboel")],
  AE: [z("Asia/Dubai", "Dubai")],
  US: [
    z("America/New_York", "New York"),
    z("America/Chicago", "Chicago"),
    z("America/Denver", "Denver"),
    z("America/Phoenix", "Phoenix"),
    z("America/Los_Angeles", "Los Angeles"),
    z("America/Anchorage", "Anchorage"),
    z("Pacific/Honolulu", "Honolulu"),
  ],
  GB: [z("Europe/London", "Londen")],
  VN: [z("Asia/Ho_Chi_Minh", "Ho Chi Minhstad")],
  ZA: [z("Africa/Johannesburg", "Johannesburg")],
  KR: [z("Asia/Seoul", "Seoul")],
  SE: [z("Europe/Stockholm", "Stockholm")],
  CH: [z("Europe/Zurich", "Zürich")],
};

/** The zones of a country, the one most visitors meet first; none for a code the table does not hold. */
export function zonesOf(code: string): readonly ZoneChoice[] {
  return Object.hasOwn(COUNTRY_ZONES, code) ? COUNTRY_ZONES[code] : [];
}

/** The city a zone of the table is named after. */
export function cityOfZone(zone: string): string | undefined {
  for (const zones of Object.values(COUNTRY_ZONES)) {
    const found = zones.find((c) => c.zone === zone);
    if (found) return found.city;
  }
  return undefined;
}
