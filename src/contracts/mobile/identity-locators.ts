import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  formalUsernameSchema,
  instantSchema,
  tenantIdSchema,
  tenantModeSchema,
  trimContractText,
} from "../shared/index.ts";
import { tenantSlugSchema } from "./tenant-mode.ts";

/** One identity this phone has signed in with. */
export const identityLocatorSchema = z.strictObject({
  mode: tenantModeSchema,
  tenantSlug: tenantSlugSchema,
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  username: formalUsernameSchema,
  savedAt: instantSchema,
});
export type IdentityLocator = z.output<typeof identityLocatorSchema>;

/** The valid locators of a stored list, in order; absent when the value is not a list at all. */
export function parseIdentityLocators(value: unknown): IdentityLocator[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const locators: IdentityLocator[] = [];
  for (const entry of value) {
    const parsed = identityLocatorSchema.safeParse(entry);
    if (parsed.success) locators.push(parsed.data);
  }
  return locators;
}

/** Two locators with the same key stand for the same identity. */
export function identityLocatorKey(
  locator: Pick<IdentityLocator, "tenantSlug" | "username">,
): string {
  const slug = trimContractText(locator.tenantSlug).toLowerCase();
  return `${slug}:${trimContractText(locator.username).toLowerCase()}`;
}
