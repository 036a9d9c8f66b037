// Every record schema and the type derived from it, for those who take them all (the server's routes,
// storage and import). The phone takes only types from here, so no schema code reaches its bundle.
export * from "./records/access";
export * from "./records/activities";
export * from "./records/days";
export * from "./records/documents";
export * from "./records/expenses";
export * from "./records/feed";
export * from "./records/households";
export * from "./records/members";
export * from "./records/pack";
export { isRealDate } from "./records/parts";
export * from "./records/trips";
