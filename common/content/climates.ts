// The usual daytime temperatures per month, lowest and highest in whole degrees, in the city of a few
// destination countries that most visitors see (long-term averages, rounded). A country or month not
// here has no climate to show.

interface CountryClimate {
  city: string;
  /** January to December: [low, high]. */
  months: ReadonlyArray<readonly [number, number]>;
}

const CLIMATES: Readonly<Record<string, CountryClimate>> = {
  JP: {
    city: "Tokyo",
    months: [
      [1, 10],
      [2, 11],
      [5, 14],
      [10, 19],
      [15, 23],
      [19, 26],
      [23, 30],
      [24, 31],
      [21, 27],
      [15, 22],
      [9, 17],
      [4, 12],
    ],
  },
  IT: {
    city: "Rome",
    months: [
      [3, 12],
      [4, 13],
      [6, 16],
      [8, 19],
      [12, 24],
      [16, 28],
      [18, 31],
      [19, 31],
      [16, 27],
      [12, 22],
      [8, 17],
      [4, 13],
    ],
  },
  ES: {
    city: "Madrid",
    months: [
      [3, 10],
      [4, 12],
      [6, 16],
      [8, 18],
      [11, 22],
      [16, 28],
      [19, 32],
      [19, 31],
      [16, 26],
      [11, 19],
      [6, 13],
      [4, 10],
    ],
  },
  FR: {
    city: "Parijs",
    months: [
      [3, 7],
      [3, 8],
      [5, 12],
      [7, 16],
      [11, 20],
      [14, 23],
      [16, 25],
      [16, 25],
      [13, 21],
      [10, 16],
      [6, 11],
      [3, 8],
    ],
  },
  GR: {
    city: "Athene",
    months: [
      [7, 13],
      [7, 14],
      [9, 17],
      [12, 20],
      [16, 26],
      [20, 31],
      [23, 34],
      [23, 34],
      [19, 29],
      [15, 24],
      [11, 19],
      [8, 15],
    ],
  },
  PT: {
    city: "Lissabon",
    months: [
      [8, 15],
      [9, 16],
      [11, 19],
      [12, 20],
      [14, 23],
      [17, 27],
      [18, 29],
      [19, 29],
      [18, 27],
      [15, 23],
      [12, 18],
      [9, 15],
    ],
  },
};

const MONTH_NAMES = [
  "januari",
  "februari",
  "maart",
  "april",
  "mei",
  "juni",
  "juli",
  "augustus",
  "september",
  "oktober",
  "november",
  "december",
];

// Every country here lies north of the equator.
const SEASON_ICONS = ["❄️", "❄️", "🌸", "🌸", "🌸", "☀️", "☀️", "☀️", "🍂", "🍂", "🍂", "❄️"];

export interface Climate {
  /** "18–31°C" */
  range: string;
  icon: string;
  /** Where and when: "Rome • juli". */
  place: string;
}

/** The climate of a country in a month (1 to 12); undefined when it is not known. */
export function climateFor(code: string, month: number): Climate | undefined {
  const climate = Object.hasOwn(CLIMATES, code) ? CLIMATES[code] : undefined;
  const temps = Number.isInteger(month) ? climate?.months[month - 1] : undefined;
  if (!climate || !temps) return undefined;
  return {
    range: `${temps[0]}–${temps[1]}°C`,
    icon: SEASON_ICONS[month - 1],
    place: `${climate.city} • ${MONTH_NAMES[month - 1]}`,
  };
}
