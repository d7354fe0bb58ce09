import { randomBytes } from "node:crypto";
import {
  formalSessionResponseSchema,
  type FormalSessionResponse,
} from "../src/contracts/mobile/index.ts";
import { parseWire } from "../src/contracts/shared/index.ts";
import type { AccountRow, IdentityStore } from "./identity-store.ts";
import type { TenantRow } from "./store.ts";

export const DEFAULT_SESSION_LIFE_MS = 24 * 60 * 60 * 1000;

/** Opens a bearer session for one device and answers it in the session contract's form. */
export function openBearerSession(
  identity: IdentityStore,
  tenant: TenantRow,
  account: AccountRow,
  deviceId: string,
  expiresAtMs: number,
): FormalSessionResponse {
  const token = randomBytes(32).toString("base64url");
  identity.insertSession(
    token,
    { tenantId: tenant.id, accountId: account.accountId, deviceId },
    expiresAtMs,
  );
  return parseWire(formalSessionResponseSchema, {
    token,
    expiresAt: new Date(expiresAtMs).toISOString(),
    principal: {
      tenantId: tenant.id,
      tenantSlug: tenant.slug,
      tenantName: tenant.name,
      mode: tenant.mode,
      accountId: account.accountId,
      accountName: account.displayName,
      synthetic: account.synthetic,
      deviceId,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}
