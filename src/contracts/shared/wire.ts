import { z } from "zod";
import { boundedText } from "./text.ts";

/** A value received from (or about to go to) the server does not fit its contract. */
export class WireCompatibilityError extends Error {
  override readonly name = "WireCompatibilityError";
}

export function parseWire<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new WireCompatibilityError(z.prettifyError(result.error));
}

export const apiErrorSchema = z.strictObject({
  error: z.object({
    code: boundedText(1, 80),
    message: boundedText(1, 500).optional(),
  }),
});
export type ApiErrorBody = z.output<typeof apiErrorSchema>;
