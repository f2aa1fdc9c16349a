import { Type, type Static } from "typebox";

/** An answer that is a sentence for the user: every error, and the console's confirmations. */
export const Mensaje = Type.Object({ message: Type.String() });
export type Mensaje = Static<typeof Mensaje>;
