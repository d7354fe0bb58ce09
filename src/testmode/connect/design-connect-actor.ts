// What every side-effecting CONNECT port checks first: the acting identity is a TEST identity
// of the run's tenant under the current guard, and a phone number lies in the synthetic range.
import type { ApiClient, OperationContext, SessionGuard } from "../../api/index.ts";
import { sessionModeOf } from "../../accounts/index.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { RandomSource, UnlockedVault } from "../../vault/index.ts";
import type { TestAccountEntry } from "../profiles/synthetic-personal-model.ts";
import type { DesignConnectGraphCounts, DesignConnectIdentity } from "./design-connect-ports.ts";

export const CONNECT_TEST_ONLY_MESSAGE = "CONNECT 验收只允许 TEST 身份执行副作用";
export const CONNECT_OTHER_TENANT_PREFIX = "CONNECT 验收拒绝跨租户身份：";
export const CONNECT_SYNTHETIC_NUMBER_PREFIX =
  "CONNECT 验收只允许合成号段 +861990000xxxx，拒绝真实/登记手机号：";

const SYNTHETIC_NUMBER = /^\+861990000\d{4}$/;

/** What the console hands the port set for one CONNECT run. */
export interface DesignConnectDriverOptions {
  readonly client: ApiClient;
  /** The current session guard; throws when the session has ended. */
  getGuard(): SessionGuard;
  /** Runs the work with the unlocked vault of the current identity. */
  withVault<T>(work: (vault: UnlockedVault) => Promise<T>): Promise<T>;
  /** Switches the signed-in TEST identity and unlocks its vault; the purpose is a label. */
  delegateTo(accountId: string, purpose: string): Promise<void>;
  currentIdentity(): DesignConnectIdentity | undefined | Promise<DesignConnectIdentity | undefined>;
  readonly expectedTenantId: string;
  /** Starts a BIND verification of the number and returns its challenge. */
  requestTestBinding(phoneNumber: string): Promise<PhoneOtpChallenge>;
  /** Completes the challenge through the test verification and binds the number. */
  verifyTestBinding(challenge: PhoneOtpChallenge): Promise<void>;
  /** The account directory of the space. */
  getAccounts(): readonly TestAccountEntry[] | undefined;
  describeGraph?(): Promise<DesignConnectGraphCounts>;
  /** Secure random bytes for the discovery steps; the platform's by default. */
  readonly random?: RandomSource;
  /** A fresh version-4 UUID; the platform's by default. */
  readonly randomUUID?: () => string;
  /** The clock of card times; the wall clock by default. */
  readonly now?: () => Date;
}

/** The acting identity under the guard that checked it. */
export interface DesignConnectActor {
  readonly guard: SessionGuard;
  readonly principal: Principal;
}

/** The acting identity, held to TEST mode, the run's tenant and the current guard. */
export function assertTestActor(options: DesignConnectDriverOptions): DesignConnectActor {
  const guard = options.getGuard();
  if (sessionModeOf(guard.session) !== "TEST") throw new Error(CONNECT_TEST_ONLY_MESSAGE);
  const principal = options.client.assertPrincipal(guard);
  if (principal.tenantId !== options.expectedTenantId) {
    throw new Error(CONNECT_OTHER_TENANT_PREFIX + principal.tenantId);
  }
  options.client.assertCurrent(guard);
  return { guard, principal };
}

export function assertSyntheticNumber(phoneNumber: string): void {
  if (!SYNTHETIC_NUMBER.test(phoneNumber)) {
    throw new Error(CONNECT_SYNTHETIC_NUMBER_PREFIX + phoneNumber);
  }
}

/** The actor check, then the work inside the current identity's vault under the checked guard. */
export async function withActorVault<T>(
  options: DesignConnectDriverOptions,
  work: (context: OperationContext, actor: DesignConnectActor) => Promise<T>,
): Promise<T> {
  const actor = assertTestActor(options);
  return await options.withVault((vault) =>
    work({ client: options.client, guard: actor.guard, vault }, actor),
  );
}
