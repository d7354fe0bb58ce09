// A phone enrollment that starts the onboarding record of the account it made, when that account
// is new on this device.
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  onboardingKey,
  readOnboarding,
  type OnboardingRecord,
  type OnboardingStore,
} from "./onboarding-record.ts";

export type OnboardingPhoneEnrollment = MobileWorkspace["actions"]["phoneEnrollment"];

interface OnboardingPrincipal {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string | null;
}

/** What the onboarding reads of the workspace's API client. */
export interface OnboardingClient {
  currentGuard(): { readonly principal?: OnboardingPrincipal | undefined } | undefined;
}

/** What the onboarding uses of a space's workspace; the controller's own satisfies it. */
export interface OnboardingWorkspace {
  readonly state: MobileWorkspace["state"];
  readonly runtime?: { readonly keyValue: OnboardingStore } | undefined;
  readonly actions: { readonly phoneEnrollment?: OnboardingPhoneEnrollment | undefined };
  getClient(): OnboardingClient | undefined;
  recoverableIdentities(): readonly { readonly accountId: string; readonly tenantSlug: string }[];
}

/** What an enrollment notes when it starts. */
export interface EnrollmentStart {
  readonly spaceSlug: string;
  readonly workspace: OnboardingWorkspace;
  readonly client: OnboardingClient | undefined;
  readonly rememberedAccountIds: ReadonlySet<string>;
}

export function enrollmentStart(
  workspace: OnboardingWorkspace,
  spaceSlug: string,
): EnrollmentStart {
  const remembered = workspace
    .recoverableIdentities()
    .filter((identity) => identity.tenantSlug === spaceSlug)
    .map((identity) => identity.accountId);
  return {
    spaceSlug,
    workspace,
    client: workspace.getClient(),
    rememberedAccountIds: new Set(remembered),
  };
}

/**
 * The key of the record to create after the enrollment, or nothing: only for an account this
 * device did not know, still under the same space, client and account as at the start.
 */
export function newAccountOnboardingKey(
  start: EnrollmentStart,
  now: { readonly spaceSlug: string; readonly workspace: OnboardingWorkspace },
): string | undefined {
  const { client } = start;
  if (client === undefined || now.spaceSlug !== start.spaceSlug) return undefined;
  if (now.workspace.getClient() !== client) return undefined;
  const principal = client.currentGuard()?.principal;
  if (principal === undefined || principal.deviceId === null || principal.deviceId === "") {
    return undefined;
  }
  const accountId = now.workspace.state.accountId;
  if (accountId !== "" && accountId !== principal.accountId) return undefined;
  if (start.rememberedAccountIds.has(principal.accountId)) return undefined;
  return onboardingKey(
    start.workspace.state.mode,
    start.spaceSlug,
    JSON.stringify([principal.tenantId, principal.accountId, principal.deviceId]),
  );
}

/** Whether a new record goes under the key: none cached and none readable in the store. */
export function needsNewRecord(
  key: string,
  cache: ReadonlyMap<string, OnboardingRecord>,
  store: OnboardingStore,
): boolean {
  return !cache.has(key) && readOnboarding(store, key) === undefined;
}
