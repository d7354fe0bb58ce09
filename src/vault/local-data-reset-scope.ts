// What a reset of one space (a tenant slug) will clear on this device.
import { tenantIdSchema } from "../contracts/mobile/index.ts";
import { readIdentityLocators } from "./key-value-identity-locators.ts";
import { UI_PREFERENCES_KEY_PREFIX, readOnboardingKey } from "./local-data-keys.ts";
import {
  PHONE_ENROLLMENT_POINTER_KEY,
  readPhoneEnrollmentPointer,
} from "./phone-enrollment-pointer.ts";
import type { PhoneEnrollmentPointer } from "./phone-enrollment-pointer.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";
import {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  transferPointerOwner,
} from "./transfer-target-pointer.ts";
import { isRecord } from "../contracts/shared/index.ts";

export interface PartialEnrollmentNamespace {
  tenantId: string;
  accountId: string;
}

/** An enrollment pointer that cannot be read, and what could still be made out of it. */
export interface CorruptEnrollment {
  /**
   * The stored text exactly as read, which lets a later step tell this pointer from one written
   * since.
   */
  raw: string;
  /**
   * Ids named by the broken record, taken as any non-empty string, followed by the tenants already
   * known for the space.
   */
  partialTenantIds: string[];
  partialNamespaces: PartialEnrollmentNamespace[];
}

/**
 * Must stay plain JSON data, since the reset stores it inside its intent and reads it back after a
 * restart.
 */
export interface LocalDataResetScope {
  tenantIds: string[];
  enrollment?: PhoneEnrollmentPointer;
  tenantSlug?: string;
  corruptEnrollment?: CorruptEnrollment;
  /**
   * Either true or absent, never false.
   */
  clearTransferTargetPointer?: true;
}

export function isTenantId(value: unknown): value is string {
  return typeof value === "string" && tenantIdSchema.safeParse(value).success;
}

/** The readable pointer, or absent; a corrupt pointer counts as absent here. */
export function readablePhoneEnrollmentPointer(
  keyValue: Pick<KeyValueStorage, "getItem">,
): PhoneEnrollmentPointer | undefined {
  try {
    return readPhoneEnrollmentPointer(keyValue);
  } catch {
    // An unreadable pointer names no enrollment to reset.
    return undefined;
  }
}

/** The space of a readable phone-enrollment pointer, offered on the entry screen. */
export function localEnrollmentSpace(
  keyValue: Pick<KeyValueStorage, "getItem">,
): string | undefined {
  return readablePhoneEnrollmentPointer(keyValue)?.tenantSlug;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function corruptEnrollmentOf(
  keyValue: KeyValueStorage,
  slug: string,
  tenants: ReadonlySet<string>,
): CorruptEnrollment | undefined {
  const raw = keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY);
  // A readable pointer is not corrupt, whichever space it names.
  if (raw === null || readablePhoneEnrollmentPointer(keyValue)) return undefined;
  const partialTenantIds = new Set<string>();
  const partialNamespaces: PartialEnrollmentNamespace[] = [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // Text that is no JSON names no partial namespaces.
    value = undefined;
  }
  if (isRecord(value)) {
    // A record that still names another space is left to that space. One without a usable slug
    // counts for whichever space is being reset.
    if (nonEmptyText(value.tenantSlug) && value.tenantSlug !== slug) return undefined;
    if (nonEmptyText(value.tenantId)) partialTenantIds.add(value.tenantId);
    const namespace = isRecord(value.namespace) ? value.namespace : undefined;
    if (namespace && nonEmptyText(namespace.tenantId)) {
      partialTenantIds.add(namespace.tenantId);
      if (nonEmptyText(namespace.accountId)) {
        partialNamespaces.push({ tenantId: namespace.tenantId, accountId: namespace.accountId });
      }
    }
  }
  // Added last, and the set drops repeats: a record naming tenant D twice, with T known from a
  // locator, gives [D, T].
  for (const tenantId of tenants) partialTenantIds.add(tenantId);
  return { raw, partialTenantIds: [...partialTenantIds], partialNamespaces };
}

function hasLeftoverKeys(keyValue: KeyValueStorage, slug: string, tenants: ReadonlySet<string>) {
  return keyValue.keys().some((key) => {
    const onboarding = readOnboardingKey(key);
    // A key whose rest cannot be parsed names no space, so it counts as a leftover of the one
    // being reset.
    if (onboarding.kind === "NOT_JSON") return true;
    if (onboarding.kind === "LIST") {
      // Positions 1 and 2 hold the space slug and the tenant id. The space position is also
      // compared with the tenant ids.
      const [, space, tenant] = onboarding.items;
      return (
        space === slug ||
        (typeof space === "string" && tenants.has(space)) ||
        (typeof tenant === "string" && tenants.has(tenant))
      );
    }
    if (!key.startsWith(UI_PREFERENCES_KEY_PREFIX)) return false;
    // The closing ":" makes the whole id match, not just an id that begins the same way.
    return [...tenants].some((tenantId) =>
      key.startsWith(`${UI_PREFERENCES_KEY_PREFIX}${tenantId}:`),
    );
  });
}

/** The scope of a reset of the space, or absent when this device holds nothing of it. */
export function localDataResetScope(
  keyValue: KeyValueStorage,
  tenantSlug: string,
  currentTenantId?: string,
): LocalDataResetScope | undefined {
  // A set keeps insertion order, so tenantIds lists locator tenants first, then the current one,
  // the enrollment's and the transfer pointer's.
  const tenants = new Set<string>();
  for (const locator of readIdentityLocators(keyValue)) {
    if (
      locator.mode === "FORMAL" &&
      locator.tenantSlug === tenantSlug &&
      isTenantId(locator.tenantId)
    ) {
      tenants.add(locator.tenantId);
    }
  }
  // Not compared with the slug, so the caller must pass a tenant of this space. An absent or
  // malformed id is ignored.
  if (isTenantId(currentTenantId)) tenants.add(currentTenantId);

  const pointer = readablePhoneEnrollmentPointer(keyValue);
  // A readable pointer of another space stays out of the scope.
  const enrollment = pointer?.tenantSlug === tenantSlug ? pointer : undefined;
  if (enrollment && isTenantId(enrollment.tenantId)) tenants.add(enrollment.tenantId);

  const transferText = keyValue.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
  let clearTransferTargetPointer = false;
  if (transferText !== null) {
    const owner = transferPointerOwner(transferText);
    // An unreadable pointer goes with any space. A readable one goes when its slug matches or its
    // tenant was gathered above, even under another slug.
    clearTransferTargetPointer =
      !owner.readable || owner.tenantSlug === tenantSlug || tenants.has(owner.tenantId);
    // Only a matching slug brings in a new tenant; this has to happen before the corrupt pointer
    // is looked at, which copies the set.
    if (owner.readable && owner.tenantSlug === tenantSlug) tenants.add(owner.tenantId);
  }

  const corruptEnrollment = enrollment
    ? undefined
    : corruptEnrollmentOf(keyValue, tenantSlug, tenants);
  // The key scan comes last and runs only when nothing else was found. A leftover key alone still
  // gives a scope, with an empty tenantIds.
  if (
    tenants.size === 0 &&
    !enrollment &&
    !corruptEnrollment &&
    !clearTransferTargetPointer &&
    !hasLeftoverKeys(keyValue, tenantSlug, tenants)
  ) {
    return undefined;
  }
  const scope: LocalDataResetScope = { tenantIds: [...tenants] };
  if (enrollment) scope.enrollment = enrollment;
  scope.tenantSlug = tenantSlug;
  if (corruptEnrollment) scope.corruptEnrollment = corruptEnrollment;
  if (clearTransferTargetPointer) scope.clearTransferTargetPointer = true;
  return scope;
}
