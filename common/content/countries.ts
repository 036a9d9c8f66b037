// Destination countries a trip can pick: ISO 3166 code, Dutch name, ISO 4217 currency, the zone most
// visitors meet, and a starting rate (units per euro, rounded, early-2026 levels) that the family adjusts.
// Their codes are the ones the trip server takes (COUNTRY_CODES), in the same order.

export interface Country {
  /**
   * Two capital letters, unique in the list. countryOf compares it exactly, so "it" does not find
   * Italy. A code that the trip server's list lacks would be refused when a trip with it is first
   * pushed.
   */
  code: string;
  /**
   * Unique as well, and the list is sorted by it.
   */
  name: string;
  /**
   * Not a key to a country: many entries share EUR, so a currency alone cannot lead back to one.
   * It has to be a code Intl knows, since amounts can then be formatted with it, and EUR goes
   * together with a rate of "1".
   */
  currency: string;
  /**
   * A zone name rather than a fixed offset, so summer time follows from the date. A country with
   * several zones gets just one: the United States has New York's, Indonesia Jakarta's. Intl
   * throws on a name it does not know, and may report a known one under an older name, so do not
   * compare this text with a resolved zone.
   */
  zone: string;
  /** Units of the currency for one euro, as a decimal text; "1" for the euro countries. */
  defaultRate: string;
}

export { isRate, JAPAN } from "./country-basics";

/**
 * Sorted by Dutch name with spaces ignored, not by code: Oostenrijk (AT) follows Noorwegen (NO),
 * and "Verenigde Staten" precedes "Verenigd Koninkrijk". A new country needs its code at the same
 * place in COUNTRY_CODES, as both lists must match in order. Rates are texts with a decimal point
 * that isRate must accept; "1,08" fails. To get euros, divide by the rate: 3300 yen at 165 is 20
 * euros, and 43 pounds at 0.86 is 50. Japan's rate must stay equal to that of the built-in
 * converter.
 */
export const COUNTRIES: readonly Country[] = [
  {
    code: "AR",
    name: "Argentinië",
    currency: "ARS",
    zone: "America/Argentina/Buenos_Aires",
    defaultRate: "1500",
  },
  { code: "AW", name: "Aruba", currency: "AWG", zone: "America/Aruba", defaultRate: "2.1" },
  { code: "AU", name: "Australië", currency: "AUD", zone: "Australia/Sydney", defaultRate: "1.78" },
  { code: "BE", name: "België", currency: "EUR", zone: "Europe/Brussels", defaultRate: "1" },
  { code: "BR", name: "Brazilië", currency: "BRL", zone: "America/Sao_Paulo", defaultRate: "6.3" },
  { code: "CA", name: "Canada", currency: "CAD", zone: "America/Toronto", defaultRate: "1.6" },
  { code: "CN", name: "China", currency: "CNY", zone: "Asia/Shanghai", defaultRate: "8.3" },
  { code: "CR", name: "Costa Rica", currency: "CRC", zone: "America/Costa_Rica", defaultRate: "580" },
  { code: "CY", name: "Cyprus", currency: "EUR", zone: "Asia/Nicosia", defaultRate: "1" },
  { code: "DK", name: "Denemarken", currency: "DKK", zone: "Europe/Copenhagen", defaultRate: "7.46" },
  { code: "DE", name: "Duitsland", currency: "EUR", zone: "Europe/Berlin", defaultRate: "1" },
  { code: "EG", name: "Egypte", currency: "EGP", zone: "Africa/Cairo", defaultRate: "56" },
  { code: "FI", name: "Finland", currency: "EUR", zone: "Europe/Helsinki", defaultRate: "1" },
  { code: "FR", name: "Frankrijk", currency: "EUR", zone: "Europe/Paris", defaultRate: "1" },
  { code: "GR", name: "Griekenland", currency: "EUR", zone: "Europe/Athens", defaultRate: "1" },
  { code: "HU", name: "Hongarije", currency: "HUF", zone: "Europe/Budapest", defaultRate: "390" },
  { code: "IE", name: "Ierland", currency: "EUR", zone: "Europe/Dublin", defaultRate: "1" },
  { code: "IS", name: "IJsland", currency: "ISK", zone: "Atlantic/Reykjavik", defaultRate: "145" },
  { code: "IN", name: "India", currency: "INR", zone: "Asia/Kolkata", defaultRate: "100" },
  { code: "ID", name: "Indonesië", currency: "IDR", zone: "Asia/Jakarta", defaultRate: "19000" },
  { code: "IT", name: "Italië", currency: "EUR", zone: "Europe/Rome", defaultRate: "1" },
  { code: "JP", name: "Japan", currency: "JPY", zone: "Asia/Tokyo", defaultRate: "165" },
  { code: "KE", name: "Kenia", currency: "KES", zone: "Africa/Nairobi", defaultRate: "150" },
  { code: "HR", name: "Kroatië", currency: "EUR", zone: "Europe/Zagreb", defaultRate: "1" },
  { code: "LU", name: "Luxemburg", currency: "EUR", zone: "Europe/Luxembourg", defaultRate: "1" },
  { code: "MY", name: "Maleisië", currency: "MYR", zone: "Asia/Kuala_Lumpur", defaultRate: "4.9" },
  { code: "MT", name: "Malta", currency: "EUR", zone: "Europe/Malta", defaultRate: "1" },
  { code: "MA", name: "Marokko", currency: "MAD", zone: "Africa/Casablanca", defaultRate: "10.6" },
  { code: "MX", name: "Mexico", currency: "MXN", zone: "America/Mexico_City", defaultRate: "21.5" },
  { code: "NL", name: "Nederland", currency: "EUR", zone: "Europe/Amsterdam", defaultRate: "1" },
  { code: "NZ", name: "Nieuw-Zeeland", currency: "NZD", zone: "Pacific/Auckland", defaultRate: "1.95" },
  { code: "NO", name: "Noorwegen", currency: "NOK", zone: "Europe/Oslo", defaultRate: "11.7" },
  { code: "AT", name: "Oostenrijk", currency: "EUR", zone: "Europe/Vienna", defaultRate: "1" },
  { code: "PE", name: "Peru", currency: "PEN", zone: "America/Lima", defaultRate: "4.1" },
  { code: "PL", name: "Polen", currency: "PLN", zone: "Europe/Warsaw", defaultRate: "4.25" },
  { code: "PT", name: "Portugal", currency: "EUR", zone: "Europe/Lisbon", defaultRate: "1" },
  { code: "SG", name: "Singapore", currency: "SGD", zone: "Asia/Singapore", defaultRate: "1.5" },
  { code: "SI", name: "Slovenië", currency: "EUR", zone: "Europe/Ljubljana", defaultRate: "1" },
  { code: "ES", name: "Spanje", currency: "EUR", zone: "Europe/Madrid", defaultRate: "1" },
  { code: "LK", name: "Sri Lanka", currency: "LKR", zone: "Asia/Colombo", defaultRate: "350" },
  { code: "TH", name: "Thailand", currency: "THB", zone: "Asia/Bangkok", defaultRate: "38" },
  { code: "CZ", name: "Tsjechië", currency: "CZK", zone: "Europe/Prague", defaultRate: "24.5" },
  { code: "TR", name: "Turkije", currency: "TRY", zone: "Europe/Istanbul", defaultRate: "48" },
  {
    code: "AE",
    name: "Verenigde Arabische Emiraten",
    currency: "AED",
    zone: "Asia/Dubai",
    defaultRate: "4.3",
  },
  { code: "US", name: "Verenigde Staten", currency: "USD", zone: "America/New_York", defaultRate: "1.16" },
  { code: "GB", name: "Verenigd Koninkrijk", currency: "GBP", zone: "Europe/London", defaultRate: "0.86" },
  { code: "VN", name: "Vietnam", currency: "VND", zone: "Asia/Ho_Chi_Minh", defaultRate: "30500" },
  { code: "ZA", name: "Zuid-Afrika", currency: "ZAR", zone: "Africa/Johannesburg", defaultRate: "20.5" },
  { code: "KR", name: "Zuid-Korea", currency: "KRW", zone: "Asia/Seoul", defaultRate: "1600" },
  { code: "SE", name: "Zweden", currency: "SEK", zone: "Europe/Stockholm", defaultRate: "11" },
  { code: "CH", name: "Zwitserland", currency: "CHF", zone: "Europe/Zurich", defaultRate: "0.94" },
];

/** The country of a code from the list; undefined for anything else, the empty text included. */
export function countryOf(code: unknown): Country | undefined {
  // Takes a value of any type, so callers need not check it first: 42 fails the type test and "XX"
  // matches no entry, and both give undefined. Comparing with each code, instead of using the text
  // as an object key, keeps a word such as "constructor" from finding something inherited. The
  // result is the list's own object, not a copy, so changing it would change the country for every
  // later caller.
  return typeof code === "string" ? COUNTRIES.find((c) => c.code === code) : undefined;
}
