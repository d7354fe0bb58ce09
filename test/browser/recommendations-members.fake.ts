// Members of the recommendations check driven in Node on the app's own server: each a seeded
// account with a vault file and a verified number, who invites by phone number on the staged
// path the app uses, accepts another Node member's invite on the server, and saves and
// publishes a profile through the real save action to the formal peers it names.
import { drainOfflineIntents } from "../../src/api/index.ts";
import { phoneInviteShareCopy } from "../../src/accounts/invite-entry/invite-entry-share.ts";
import type { ProfileV2Model } from "../../src/contracts/profile/index.ts";
import { phoneFriendOfflineIntentDrainHandlers } from "../../src/phone-friends/index.ts";
import {
  publishOwnProfileDisclosures,
  saveOwnFormalPersonalProfileV2,
} from "../../src/profiles/index.ts";
import type { RunningServer } from "../../server/index.ts";
import {
  acceptInvite,
  createInvite,
  stageCardInvite,
  verifyNumber,
} from "../../server/phone-friend-fixtures.fake.ts";
import { ownerSaveServices, ownerWorkspace } from "../profile-disclosure-network.fake.ts";
import { vaultDevice, type VaultDevice } from "../server-devices.fake.ts";

export interface NodeMember {
  readonly name: string;
  readonly phone: string;
  readonly device: VaultDevice;
  /** Invites the number and gives the whole message the app would share: head, link and code. */
  inviteMessage(phoneNumber: string): Promise<string>;
  /** Becomes the phone friend of another Node member: this one invites, the other accepts. */
  befriend(other: NodeMember): Promise<void>;
  /** Saves the profile and publishes it to the given formal peers and on through them. */
  publish(model: ProfileV2Model, peerAccountIds: readonly string[]): Promise<void>;
}

export async function nodeMember(
  server: RunningServer,
  who: { name: string; phone: string },
  dir: string,
): Promise<NodeMember> {
  const device = await vaultDevice(server, {
    name: who.name,
    dir,
    now: () => new Date().toISOString(),
  });
  await verifyNumber(server, device, who.phone);
  const { context } = device;
  return {
    ...who,
    device,
    inviteMessage: async (phoneNumber) => {
      const { created } = await stageCardInvite(context, device, phoneNumber, who.name);
      await drainOfflineIntents({ context, handlers: phoneFriendOfflineIntentDrainHandlers() });
      return phoneInviteShareCopy(created, server.url, who.name);
    },
    befriend: async (other) => {
      const invite = await createInvite(device, other.phone, { senderName: who.name });
      await acceptInvite(other.device, invite);
    },
    publish: async (model, peerAccountIds) => {
      const services = ownerSaveServices((request) =>
        publishOwnProfileDisclosures({ ...request, readFormalPeerIds: async () => peerAccountIds }),
      );
      await saveOwnFormalPersonalProfileV2(ownerWorkspace(device), services, model, who.name);
    },
  };
}

/** A profile whose work and education every second-degree viewer may see. */
export function discoverableProfile(work: { organization: string; title: string }): ProfileV2Model {
  return {
    version: 2,
    profileVersion: 1,
    identity: { visibility: "both" },
    personal: { visibility: "both", province: "浙江省", city: "杭州市" },
    education: { visibility: "both", entries: [{ school: "浙江大学", major: "经济学" }] },
    work: { visibility: "both", entries: [work] },
    interests: { visibility: "both", items: ["徒步"] },
    custom: { visibility: "none", fields: [] },
    contact: {},
    relationMarking: { visibility: "first" },
    updatedAt: new Date().toISOString(),
  };
}
