// The typed workspace of the people tests: the real controller as it booted, with the state fields
// and the phone actions a test is about laid over it.
import {
  PHONE_FRIEND_PROFILE_VERSION,
  type PhoneFriendProfilePlaintext,
} from "../../../contracts/shared/index.ts";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  WorkspaceMode,
} from "../../../workspace-core/index.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";

type PhoneSet = MobileWorkspace["actions"]["phone"];

/** The space, viewer and peer the people tests share. */
export const TENANT = "8c0e3a52-1b7f-4d1e-9a55-3f1f4a7d0c01";
export const VIEWER = "2a5b9f0e-6c1d-4e8a-b7f3-0d9c8e7a6b01";
export const PEER = "7d3c1b2a-9e8f-4a6b-8c5d-1e2f3a4b5c01";

/** The contact PEER shares with VIEWER as a phone friend. */
export function friendProfile(
  over: Partial<PhoneFriendProfilePlaintext> = {},
): PhoneFriendProfilePlaintext {
  return {
    version: PHONE_FRIEND_PROFILE_VERSION,
    tenantId: TENANT,
    relationshipId: "5e4d3c2b-1a09-4f8e-9d7c-6b5a4f3e2d01",
    senderAccountId: PEER,
    recipientAccountId: VIEWER,
    phoneNumber: "+8613812345678",
    wechatId: "wx-lx",
    updatedAt: "2026-03-01T08:00:00.000Z",
    ...over,
  };
}

export interface PeopleWorkspaceLayer {
  readonly state?: Partial<MobileWorkspaceState>;
  readonly phone?: Partial<PhoneSet>;
  readonly actions?: Partial<Omit<MobileWorkspace["actions"], "phone">>;
  readonly presentation?: MobileWorkspace["presentation"];
}

export type PeopleWorkspace = (layer?: PeopleWorkspaceLayer) => MobileWorkspace;

/** Mounts the controller once; each call makes a workspace of it with the given layer. */
export async function peopleWorkspace(mode: WorkspaceMode = "FORMAL"): Promise<PeopleWorkspace> {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  return (layer = {}) => ({
    ...base,
    state: { ...base.state, ...layer.state },
    actions: {
      ...base.actions,
      ...layer.actions,
      phone: { ...base.actions.phone, ...layer.phone },
    },
    presentation: "presentation" in layer ? layer.presentation : base.presentation,
  });
}
