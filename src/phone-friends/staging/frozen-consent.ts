// A frozen copy and a stored record are the same consent when they differ only in the fields
// added once the invite exists or is accepted.
import { stableJson } from "../../vault/index.ts";

const CONSENT_ADOPTION_FIELDS = ["relationshipId", "peerAccountId", "acceptedAt", "inviteId"];
const DISCOVERY_ADOPTION_FIELDS = ["inviteId"];

function withoutFields(value: unknown, fields: readonly string[]): string {
  if (typeof value !== "object" || value === null) return stableJson(value);
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const field of fields) delete copy[field];
  return stableJson(copy);
}

export function sameConsentApartFromAdoption(stored: unknown, frozen: unknown): boolean {
  return (
    withoutFields(stored, CONSENT_ADOPTION_FIELDS) ===
    withoutFields(frozen, CONSENT_ADOPTION_FIELDS)
  );
}

export function sameDiscoveryApartFromAdoption(stored: unknown, frozen: unknown): boolean {
  return (
    withoutFields(stored, DISCOVERY_ADOPTION_FIELDS) ===
    withoutFields(frozen, DISCOVERY_ADOPTION_FIELDS)
  );
}
