// A rate as written: up to seven whole digits and fifteen decimals, a point between. A trip's euro rate
// and an expense's rate have this form. Its own module: the trip's country data needs it without the
// money code. Rates stored in the earlier six-decimal form keep their meaning.
export const RATE_FORM = "[0-9]{1,7}(\\.[0-9]{1,15})?";
/** The longest text of that form. */
export const RATE_TEXT_MAX = 23;

/** A trip's euro rate as the family types it: of that form, and never zero. */
export const TRIP_RATE_PATTERN = `^(?=.*[1-9])${RATE_FORM}$`;
