// The identities the presentations mount for, each with the check that says it still holds.
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import type { LocalReadOnlyIdentity } from "../../workspace-core/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import type { PresentationLifecycleInput } from "./lifecycle-types.ts";

/**
 * Both sessions need only these fields: the rendered state to qualify, and the references and the
 * latest state to check again later.
 */
type SessionInput = Pick<
  PresentationLifecycleInput,
  "state" | "refs" | "latest" | "contextIsCurrent"
>;

/** A check that fails closed: an exception counts as false. */
export function holdsSafely(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    // A check that throws fails closed.
    return false;
  }
}

/**
 * What the mount took from the workspace at one moment. The fields don't follow later changes, so
 * a user must ask `holds` before acting on them.
 */
export interface SignedInPresentationSession {
  readonly client: ApiClient;
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly principal: Principal & { readonly deviceId: string };
  readonly identityKey: string;
  /** The same session context, vault, namespace and identity are still the workspace's. */
  readonly holds: () => boolean;
}

/**
 * The client refuses by throwing; here that becomes undefined, so the session counts it as one
 * more unmet condition.
 */
function principalOf(client: ApiClient, guard: SessionGuard): Principal | undefined {
  try {
    return client.assertPrincipal(guard);
  } catch {
    // A refused principal is none.
    return undefined;
  }
}

/**
 * Takes the rendered state and the current context, and gives undefined at the first condition
 * that fails. The values it returns are the ones `holds` later compares with, so both speak of the
 * same identity.
 */
export function signedInPresentationSession(
  input: SessionInput,
): SignedInPresentationSession | undefined {
  const { state } = input;
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED" || state.workflowIdentityKey === "") {
    return undefined;
  }
  // Kept as an object for `holds` to compare by reference; a context with equal contents still
  // counts as a new one.
  const context = input.refs.current;
  const client = context?.client;
  const guard = context?.guard;
  const vault = context?.unlocked;
  if (client === undefined || guard === undefined || vault === undefined) return undefined;
  if (!client.isCurrent(guard) || !vault.isActive) return undefined;
  const principal = principalOf(client, guard);
  if (principal === undefined || principal.mode !== "FORMAL" || principal.synthetic)
    return undefined;
  const deviceId = principal.deviceId;
  // The device may be missing or empty on a principal. Past this line it is a non-empty string,
  // which the returned type promises.
  if (typeof deviceId !== "string" || deviceId === "") return undefined;
  // Worked out once from the principal and kept, so a vault that later carries another namespace
  // is noticed.
  const namespace = namespaceKey(principal);
  if (vault.namespaceName !== namespace) return undefined;
  const identityKey = state.workflowIdentityKey;
  return {
    client,
    guard,
    vault,
    principal: { ...principal, deviceId },
    identityKey,
    holds: () =>
      holdsSafely(() => {
        if (input.refs.current !== context) return false;
        if (!input.contextIsCurrent({ client, guard, vault })) return false;
        if (!vault.isActive || vault.namespaceName !== namespace) return false;
        // Reads the latest state, not the rendered one, so a lock, a sign-out or another identity
        // key shows at the next check without a new render.
        const latest = input.latest.current;
        return (
          latest.signedIn &&
          latest.vaultStatus === "UNLOCKED" &&
          latest.workflowIdentityKey === identityKey
        );
      }),
  };
}

export interface LocalPresentationSession {
  readonly vault: UnlockedVault;
  readonly identity: LocalReadOnlyIdentity;
  readonly identityKey: string;
  /** The same context, vault, namespace and local identity, still booted and signed out. */
  readonly holds: () => boolean;
}

/**
 * The signed-out counterpart: it needs a finished boot and a local identity, and asks for no
 * client or guard. A state that is signed in never qualifies, so one state can't give both
 * sessions.
 */
export function localPresentationSession(
  input: SessionInput,
): LocalPresentationSession | undefined {
  const { state } = input;
  const identity = state.localReadOnly;
  if (state.boot !== "READY" || state.signedIn || state.vaultStatus !== "UNLOCKED")
    return undefined;
  if (identity === undefined) return undefined;
  const context = input.refs.current;
  const vault = context?.unlocked;
  if (context === undefined || vault === undefined || !vault.isActive) return undefined;
  const namespace = namespaceKey(identity);
  if (vault.namespaceName !== namespace) return undefined;
  // The key is a JSON array, so parts with separators in them can't run together: "a:b" with "c"
  // and "a" with "b:c" give different keys.
  return {
    vault,
    identity,
    identityKey: JSON.stringify([identity.tenantId, identity.accountId, identity.deviceId]),
    holds: () =>
      holdsSafely(() => {
        const now = input.refs.current;
        // The vault is compared as well as the context, because a context can stay the same object
        // while its `unlocked` changes.
        if (now !== context || now.unlocked !== vault) return false;
        if (!vault.isActive || vault.namespaceName !== namespace) return false;
        const latest = input.latest.current;
        // The identity is compared by reference, so a new object with equal fields ends the
        // session. Signing in ends it too, which leaves the view to the coordinator.
        return (
          latest.localReadOnly === identity &&
          latest.vaultStatus === "UNLOCKED" &&
          latest.boot === "READY" &&
          !latest.signedIn
        );
      }),
  };
}
