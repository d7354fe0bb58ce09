// While a signed-in FORMAL member with a verified own number has the app in the foreground, the
// device answers its invitees' discovery requests every 10 s.
import { StaleIdentityError, startForegroundRefreshLoop } from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import { synchronizePhoneInviteDiscoveryReplies } from "../discovery/discovery-replies.ts";
import type { PhoneContext } from "../records/phone-context.ts";
import type { PhoneActionsInputs, PhoneWorkspaceBase } from "./workspace-inputs.ts";

export const DISCOVERY_LOOP_LABEL = "邀请资料暂未同步，将自动重试";

export type DiscoveryLoopInputs = Pick<
  PhoneWorkspaceBase,
  | "mode"
  | "runtime"
  | "refs"
  | "latest"
  | "state"
  | "contextIsCurrent"
  | "randomBytes"
  | "runGuardedWork"
> &
  Pick<PhoneActionsInputs, "sharePhonePass">;

/** Starts the loop when its conditions hold; gives its stop, or nothing when it did not start. */
export function startDiscoveryReplyLoop(inputs: DiscoveryLoopInputs): (() => void) | undefined {
  const { mode, runtime, state, randomBytes, runGuardedWork, contextIsCurrent } = inputs;
  const share = inputs.sharePhonePass;
  const { applicationState } = runtime;
  const session = inputs.refs.current;
  const guard = session?.guard;
  const vault = session?.unlocked;
  if (mode !== "FORMAL" || runtime.platform !== "native" || applicationState === undefined) {
    return undefined;
  }
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED" || !state.verifiedPhone) return undefined;
  if (session === undefined || guard === undefined || vault === undefined) return undefined;
  const principal = guard.principal;
  if (principal === undefined || principal.mode !== "FORMAL" || principal.synthetic) {
    return undefined;
  }
  const { client } = session;
  const { accountId } = principal;
  const identityKey = state.workflowIdentityKey;
  const context: PhoneContext = { client, guard, vault };
  let stopped = false;
  let warned = false;

  const identityFence = (): void => {
    client.assertCurrent(guard);
    const latest = inputs.latest.current;
    if (
      stopped ||
      inputs.refs.current !== session ||
      session.guard !== guard ||
      session.unlocked !== vault ||
      !contextIsCurrent(context) ||
      !latest.signedIn ||
      latest.vaultStatus !== "UNLOCKED" ||
      latest.mode !== "FORMAL" ||
      !latest.verifiedPhone ||
      latest.accountId !== accountId ||
      latest.workflowIdentityKey !== identityKey
    ) {
      throw new StaleIdentityError();
    }
  };

  const stopLoop = startForegroundRefreshLoop({
    applicationState,
    refresh: async (fence) => {
      const both = (): void => {
        fence();
        identityFence();
      };
      both();
      const pass = () =>
        synchronizePhoneInviteDiscoveryReplies(
          { ...context, assertLive: both },
          { random: randomBytes },
        );
      await (share === undefined ? pass() : share("discovery", vault, pass));
      both();
      warned = false;
    },
    onError: (error) => {
      try {
        identityFence();
      } catch {
        // A stale identity's failure belongs to no one on screen.
        return;
      }
      if (!applicationState.isActive()) return;
      // One status line per streak of failures; an ended session is always handed on.
      if (warned && sessionEndOfError(error) === undefined) return;
      warned = true;
      // runGuardedWork puts the failure on the status line; it hands back only that failure.
      runGuardedWork(DISCOVERY_LOOP_LABEL, guard, () => Promise.reject(error), {
        propagate: false,
      }).catch(() => undefined);
    },
  });
  return () => {
    stopped = true;
    stopLoop();
  };
}
