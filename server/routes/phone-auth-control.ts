import { randomBytes } from "node:crypto";
import type { ServerStore } from "../store.ts";
import { phoneAuthStore, type SentCode } from "./phone-auth-store.ts";

export type { SentCode } from "./phone-auth-store.ts";

const DEFAULT_INVITATION_LIFE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * What stands in for the SMS gateway, the carriers and the invitation admin: reachable only
 * in-process, never over HTTP.
 */
export interface PhoneAuthControl {
  /** The last one-time code sent to the number. */
  lastCode(phoneNumber: string): string | undefined;
  /** Hears every code sent from now on; returns the listener's removal. */
  onCode(listener: (sent: SentCode) => void): () => void;
  /** Opens a tenant invitation of the space ("formal" unless named). */
  tenantInvitation(input?: { tenantSlug?: string; code?: string; lifeMs?: number }): {
    tenantId: string;
    code: string;
  };
  /** A verify token the carrier would hand a device whose own number this is. */
  carrierVerifyToken(phoneNumber: string): string;
}

export function phoneAuthControl(store: ServerStore, now: () => number): PhoneAuthControl {
  const phones = () => phoneAuthStore(store.db);
  return {
    lastCode: (phoneNumber) => phones().lastCode(phoneNumber),
    onCode: (listener) => phones().onCode(listener),
    tenantInvitation: ({
      tenantSlug = "formal",
      code = randomBytes(24).toString("base64url"),
      lifeMs = DEFAULT_INVITATION_LIFE_MS,
    } = {}) => {
      const tenant = store.tenantBySlug(tenantSlug);
      if (!tenant) throw new Error(`unknown tenant ${tenantSlug}`);
      phones().addTenantInvitation(tenant.id, code, now() + lifeMs);
      return { tenantId: tenant.id, code };
    },
    carrierVerifyToken: (phoneNumber) => phones().addCarrierVerification(phoneNumber),
  };
}
