// What a request names besides its records: the trip in its path, a login, an owner key.
import { type Static, Type } from "@sinclair/typebox";
import { OWNER_KEY_HEADER } from "../headers";
import { LIMITS } from "../limits";
import { closed, Id, text } from "./parts";

export const TripParamsSchema = Type.Object({ id: Id });

export const LoginBodySchema = Type.Object({ email: text(LIMITS.email), pin: text(LIMITS.pin, 1) }, closed);

export const OwnerKeyHeadersSchema = Type.Object({
  [OWNER_KEY_HEADER]: Type.Optional(Type.String({ minLength: 16, maxLength: 200 })),
});

export type LoginBody = Static<typeof LoginBodySchema>;
