import type { Trip } from "../../common/model/trip";

/**
 * A trip with only the fields every trip has, its texts empty; `extra` sets those a test is about (any field,
 * also those the type does not name). Each call gives a new object, so a test may change it.
 */
export function bareTrip(extra: Partial<Trip> & Record<string, unknown> = {}): Trip {
  return {
    id: "reis-1",
    code: "ZOMER123",
    name: "Zomer",
    destination: "",
    dates: "",
    coverImage: "",
    icon: "",
    ...extra,
  } as Trip;
}
