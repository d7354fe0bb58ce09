// The pointer to an unfinished phone enrollment's provisional vault. Accounts owns the flow;
// the reset below it must read the same record, so its form and key live here.
import { z } from "zod";
import { accountIdSchema, deviceIdSchema, tenantIdSchema } from "../contracts/mobile/index.ts";
import { utf16Bounds } from "../contracts/shared/index.ts";
import { namespacedBrowserStorageName } from "./browser-storage-name.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";

export const PHONE_ENROLLMENT_POINTER_KEY = namespacedBrowserStorageName(
  "lumaris.phone.enrollment.v1",
);

export const PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE =
  "本机手机号注册草稿定位信息损坏，请勿覆盖。";

export const phoneEnrollmentPointerSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  tenantSlug: z.string().check(utf16Bounds(1, 64)),
  deviceId: deviceIdSchema,
  namespace: z.strictObject({ tenantId: tenantIdSchema, accountId: accountIdSchema }),
  // Set while the provisional vault is made and its draft not yet stored: such a pointer names
  // no sign-up to finish, only leftovers to clear.
  draftPending: z.literal(true).optional(),
});
export type PhoneEnrollmentPointer = z.output<typeof phoneEnrollmentPointerSchema>;

export class PhoneEnrollmentPointerCorruptError extends Error {
  override readonly name = "PhoneEnrollmentPointerCorruptError";
  constructor(options?: { cause: unknown }) {
    super(PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE, options);
  }
}

/** The stored pointer, or absent when there is none; an unreadable one is never overwritten. */
export function readPhoneEnrollmentPointer(
  keyValue: Pick<KeyValueStorage, "getItem">,
): PhoneEnrollmentPointer | undefined {
  const text = keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY);
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new PhoneEnrollmentPointerCorruptError({ cause });
  }
  const parsed = phoneEnrollmentPointerSchema.safeParse(value);
  if (!parsed.success) throw new PhoneEnrollmentPointerCorruptError({ cause: parsed.error });
  return parsed.data;
}
