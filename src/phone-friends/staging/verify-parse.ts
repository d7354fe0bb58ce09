import { OfflineIntentVerifyError } from "../../api/index.ts";

/** The value the schema reads, or a verify refusal that settles the intent for good. */
export function parsedOr<T>(
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  value: unknown,
  code: string,
  message: string,
): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new OfflineIntentVerifyError(code, message);
  return parsed.data;
}
