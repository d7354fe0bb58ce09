// The runners every signed-in phone action goes through: the session checks before the work, the
// guarded run that puts failures on the status line, and the identity test after it.
import { countPendingOfflineIntents, StaleIdentityError } from "../../api/index.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import type { PhoneWorkspaceBase, PhoneSessionTriple } from "./workspace-inputs.ts";

export const PHONE_ACTION_LABEL = "号码或邀请操作失败";
export const PHONE_ACTION_UNLOCK_MESSAGE = "请先解锁本机金库，并核对本人号码。";
export const PHONE_ACTION_TEST_SYNTHETIC_MESSAGE = "TEST 仅允许本机合成身份。";
export const PHONE_ACTION_IDENTITY_CHANGED_MESSAGE = "身份已变化，请重新打开邀请。";

export type PhoneRunnerInputs = Pick<
  PhoneWorkspaceBase,
  "mode" | "refs" | "patch" | "contextIsCurrent" | "runGuardedWork"
>;

export type PhoneWork<T> = (context: PhoneContext) => Promise<T>;

/** True while the session context is still the one the action was started under. */
export function sameSessionContext(
  current: WorkspaceSessionContext | undefined,
  started: WorkspaceSessionContext,
  context: PhoneSessionTriple,
): boolean {
  return (
    current === started && started.guard === context.guard && started.unlocked === context.vault
  );
}

export function triple(context: PhoneContext): PhoneSessionTriple {
  return { client: context.client, guard: context.guard, vault: context.vault };
}

export async function runPhoneAction<T>(inputs: PhoneRunnerInputs, work: PhoneWork<T>): Promise<T> {
  const session = inputs.refs.current;
  const guard = session?.guard;
  const unlocked = session?.unlocked;
  if (
    session === undefined ||
    guard === undefined ||
    unlocked === undefined ||
    !unlocked.isActive
  ) {
    throw new Error(PHONE_ACTION_UNLOCK_MESSAGE);
  }
  const context: PhoneContext = { client: session.client, guard, vault: unlocked };
  const principal = assertPhoneContext(context);
  if (inputs.mode === "TEST" && !principal.synthetic) {
    throw new Error(PHONE_ACTION_TEST_SYNTHETIC_MESSAGE);
  }
  let result: { value: T } | undefined;
  await inputs.runGuardedWork(
    PHONE_ACTION_LABEL,
    guard,
    async () => {
      const value = await work(context);
      assertPhoneContext(context);
      if (!sameSessionContext(inputs.refs.current, session, context)) {
        throw new Error(PHONE_ACTION_IDENTITY_CHANGED_MESSAGE);
      }
      result = { value };
    },
    { propagate: true },
  );
  if (result === undefined) throw new StaleIdentityError();
  return result.value;
}

/** Numbers the pending-count refreshes so that only the newest one patches the state. */
export interface PendingCountRefresher {
  refresh(vault: PhoneContext["vault"], check: () => void): Promise<void>;
}

export function createPendingCountRefresher(
  inputs: Pick<PhoneWorkspaceBase, "patch">,
): PendingCountRefresher {
  let counter = 0;
  return {
    async refresh(vault, check) {
      counter += 1;
      const ticket = counter;
      let count: number;
      try {
        count = await countPendingOfflineIntents(vault);
      } catch {
        // The pending count is a hint; the next action counts again.
        return;
      }
      check();
      if (ticket === counter) inputs.patch({ offlinePendingActions: count });
    },
  };
}

/** runPhoneAction for the invite actions that stage an offline intent; the count follows. */
export function runStagingPhoneAction<T>(
  inputs: PhoneRunnerInputs,
  pending: PendingCountRefresher,
  work: PhoneWork<T>,
): Promise<T> {
  return runPhoneAction(inputs, async (context) => {
    try {
      return await work(context);
    } finally {
      const current = triple(context);
      if (inputs.mode === "FORMAL" && inputs.contextIsCurrent(current)) {
        const check = (): void => {
          if (!inputs.contextIsCurrent(current)) throw new StaleIdentityError();
        };
        // The next action refreshes the count again; a stale identity has no count to show.
        pending.refresh(context.vault, check).catch(() => undefined);
      }
    }
  });
}
