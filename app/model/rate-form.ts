// A rate as written: up to seven whole digits and six decimals. A trip's euro rate and an expense's rate
// have this form. Its own module: the trip's country data needs it without the money code.
export const RATE_FORM = "[0-9]{1,7}(\\.[0-9]{1,6})?";
