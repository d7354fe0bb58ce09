// The new phone's memory of a device transfer to it: one key-value entry per installation.
import { z } from "zod";
import {
  deviceIdSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
  accountIdSchema,
} from "../contracts/mobile/index.ts";
import { namespacedBrowserStorageName } from "./browser-storage-name.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";
import { isRecord } from "../contracts/shared/index.ts";

export const FORMAL_TRANSFER_TARGET_POINTER_KEY = namespacedBrowserStorageName(
  "lumaris.mobile.web.formal-transfer-target.v1",
);

const PHONE_ACCOUNT_USERNAME = "phone-account";

const nonEmptyText = z.string().refine((text) => text.length > 0, { message: "must not be empty" });

export const formalTransferTargetPointerSchema = z.strictObject({
  version: z.literal(1),
  tenantSlug: nonEmptyText,
  username: z.literal(PHONE_ACCOUNT_USERNAME),
  source: z.strictObject({
    tenantId: tenantIdSchema,
    accountId: accountIdSchema,
    sourceDeviceId: deviceIdSchema,
    sourceSigningPublicKey: protocolPublicKeySchema,
    sourceEncryptionPublicKey: protocolPublicKeySchema,
    phoneAccount: z.literal(true),
  }),
  targetDeviceId: deviceIdSchema,
  targetSigningPublicKey: protocolPublicKeySchema,
  targetEncryptionPublicKey: protocolPublicKeySchema,
});
export type FormalTransferTargetPointer = z.output<typeof formalTransferTargetPointerSchema>;

/** The stored pointer, or absent; text that is not JSON or not a pointer raises that error. */
export function readFormalTransferTargetPointer(
  storage: Pick<KeyValueStorage, "getItem">,
): FormalTransferTargetPointer | undefined {
  const text = storage.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
  if (text === null) return undefined;
  return formalTransferTargetPointerSchema.parse(JSON.parse(text));
}

export function clearFormalTransferTargetPointer(
  storage: Pick<KeyValueStorage, "removeItem">,
): void {
  storage.removeItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
}

/** What the purge and the reset read of a pointer: only its space and source tenant. */
export type TransferPointerOwner =
  { readable: true; tenantSlug: string; tenantId: string } | { readable: false };

/**
 * The owner of a stored pointer text. The reset and the purge rely on three things only (JSON,
 * a non-empty `tenantSlug`, a UUID `source.tenantId`), so a pointer of a later format still
 * tells whose it is.
 */
export function transferPointerOwner(text: string): TransferPointerOwner {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The answer says the pointer is unreadable.
    return { readable: false };
  }
  if (!isRecord(value) || !isRecord(value.source)) return { readable: false };
  const { tenantSlug } = value;
  const { tenantId } = value.source;
  if (typeof tenantSlug !== "string" || tenantSlug.length === 0) return { readable: false };
  if (typeof tenantId !== "string" || !tenantIdSchema.safeParse(tenantId).success) {
    return { readable: false };
  }
  return { readable: true, tenantSlug, tenantId };
}
