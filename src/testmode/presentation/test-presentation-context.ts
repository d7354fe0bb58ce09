// What the TEST presentation wiring reads from the workspace's bag: the session context and its
// currency, the state's relationship sources and the viewer's confirmed peers.
import { isTestSession, switchableTestAccounts } from "../../accounts/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type {
  DirectContactEntry,
  FixtureEdge,
  FormalPeer,
  RelationshipEntry,
  RelationshipProfile,
} from "../../contacts/index.ts";
import type { SwitchableAccount } from "../../contracts/mobile/index.ts";
import type {
  PresentationSessionContext,
  PresentationWorkspaceState,
  ProfilesAndPresentationsInput,
} from "../../presentations/index.ts";
import { confirmedPeerAccountIds } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

export const OWNER_SYNC_ISSUE = "资料已保存到本机，跨设备同步未完成，稍后会自动重试。";
export const PULL_ISSUE = "资料同步暂不可用，请稍后重试。";

/**
 * The state fields the wiring reads. The workspace hands its whole state; the presentation
 * types name only the part the presentations themselves use, so the rest is optional here.
 */
export interface TestSourceState {
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  readonly ownFormalProfileLoaded: boolean;
  readonly ownProfileAvatar?: string | undefined;
  readonly accountId?: string;
  readonly taskMemberNames?: Readonly<Record<string, string>>;
  readonly edges?: readonly FixtureEdge[] | undefined;
  readonly localFormalPeers?: readonly FormalPeer[];
  readonly relationships?: readonly RelationshipEntry[];
  readonly directContacts?: readonly DirectContactEntry[];
  readonly relationshipProfiles?: readonly RelationshipProfile[];
}

export function sourceState(state: PresentationWorkspaceState): TestSourceState {
  return state as PresentationWorkspaceState & TestSourceState;
}

export function latestState(workspace: ProfilesAndPresentationsInput): TestSourceState {
  return sourceState(workspace.latest.current);
}

/** The accounts the viewer is confirmed with, by the given sources. */
export function viewerPeers(sources: TestSourceState, accountId: string): Set<string> {
  return confirmedPeerAccountIds({
    mode: "TEST",
    accountId,
    edges: sources.edges,
    relationships: sources.relationships ?? [],
    directContacts: sources.directContacts ?? [],
    localFormalPeers: sources.localFormalPeers ?? [],
  });
}

export function testAccountsOf(guard: SessionGuard): SwitchableAccount[] | undefined {
  return isTestSession(guard.session) ? switchableTestAccounts(guard.session) : undefined;
}

/** The context is still the workspace's current one, for this guard and this vault. */
export function holdsContext(
  workspace: ProfilesAndPresentationsInput,
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
): context is PresentationSessionContext & { client: ApiClient } {
  return (
    context !== undefined &&
    context.client !== undefined &&
    workspace.refs.current === context &&
    context.guard === guard &&
    context.unlocked === vault
  );
}

export function isCurrentContext(
  workspace: ProfilesAndPresentationsInput,
  context: PresentationSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
): context is PresentationSessionContext & { client: ApiClient } {
  return (
    workspace.mode === "TEST" &&
    holdsContext(workspace, context, guard, vault) &&
    context.client.isCurrent(guard)
  );
}

export function signedInUnlocked(state: TestSourceState): boolean {
  return state.signedIn && state.vaultStatus === "UNLOCKED";
}

export function appIsActive(workspace: ProfilesAndPresentationsInput): boolean {
  return workspace.runtime.applicationState?.isActive() ?? true;
}

export function passes(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    // The answer is whether the check threw.
    return false;
  }
}
