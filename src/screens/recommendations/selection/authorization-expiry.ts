// When the next disclosure authorisation of the tab runs out, so that the lists are rebuilt
// without it at that moment.
import type { ProfileDisclosureLocalState } from "../../../profiles/index.ts";

/** The longest delay a timer takes; a later expiry fires early and sets the next timer. */
export const LONGEST_TIMER_DELAY_MS = 2_147_483_647;

export interface AuthorizationExpiryInputs {
  readonly local: ProfileDisclosureLocalState | undefined;
  readonly viewerAccountId: string;
  /** The introduction candidates; only their FORMAL paths carry an authorisation. */
  readonly candidates: readonly {
    readonly paths: readonly { readonly kind: string; readonly expiresAt?: string | undefined }[];
  }[];
}

/** The expiry instants (ms) of the viewer's sources and of the FORMAL paths shown. */
function expiryInstants(inputs: AuthorizationExpiryInputs): number[] {
  const texts: string[] = [];
  const referral = inputs.local?.referral;
  if (referral !== undefined && referral.viewerAccountId === inputs.viewerAccountId) {
    for (const source of referral.sources) {
      if (source.expiresAt !== undefined) texts.push(source.expiresAt);
    }
  }
  for (const candidate of inputs.candidates) {
    for (const path of candidate.paths) {
      if (path.kind === "FORMAL" && path.expiresAt !== undefined) texts.push(path.expiresAt);
    }
  }
  return texts.map((text) => Date.parse(text)).filter((instant) => Number.isFinite(instant));
}

/** The wait until the earliest future expiry, clamped to a timer's range; none without one. */
export function authorizationExpiryDelay(
  inputs: AuthorizationExpiryInputs,
  now: number,
): number | undefined {
  let earliest = Number.POSITIVE_INFINITY;
  for (const instant of expiryInstants(inputs)) {
    if (instant > now && instant < earliest) earliest = instant;
  }
  if (earliest === Number.POSITIVE_INFINITY) return undefined;
  return Math.min(LONGEST_TIMER_DELAY_MS, Math.max(1, earliest - now));
}
