// The workspace of the phone views' screen tests: the real controller as it booted, with the
// state fields and the phone action set a test is about laid over it, and the platform's
// clipboard and share sheet the runtime delivers invites through.
import { formalSession } from "../../../phone-friends/api/phone-api.fake.ts";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  WorkspaceMode,
} from "../../../workspace-core/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";

export interface PhoneViewsLayer {
  readonly state?: Partial<MobileWorkspaceState>;
  readonly phone?: MobileWorkspace["actions"]["phone"];
  readonly blockedAccountIds?: readonly string[];
}

/** Signed in, vault open, workflow data live: what the online phone views expect. */
export const ONLINE_STATE: Partial<MobileWorkspaceState> = {
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountName: "林澜",
  workflowReadStatus: "LIVE",
};

export async function phoneViewsWorkspace(mode: WorkspaceMode = "FORMAL") {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  const make = (layer: PhoneViewsLayer = {}): MobileWorkspace => ({
    ...base,
    state: { ...base.state, ...layer.state },
    actions: layer.phone === undefined ? base.actions : { ...base.actions, phone: layer.phone },
    safety:
      layer.blockedAccountIds === undefined
        ? base.safety
        : {
            ...base.safety,
            blocks: layer.blockedAccountIds.map((accountId) => ({
              accountId,
              createdAt: "2026-11-05T08:00:00.000Z",
            })),
          },
  });
  return {
    make,
    /** Starts a session of the fixture member on the workspace's client: a principal to match. */
    signIn: () => base.getClient()?.startSession(formalSession()),
    apiBaseUrl: base.runtime?.apiBaseUrl ?? "",
    clipboard: fake.world.clipboard,
    shareSheet: fake.world.shareSheet,
  };
}
