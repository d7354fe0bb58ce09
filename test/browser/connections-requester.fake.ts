// The requester R of the connections check, driven in Node on the app's own server: a seeded
// member with a vault file and a verified number, who invites by phone number on the staged path
// the app uses and launches targeted introductions through the landed launcher. Only the
// disclosure that authorises a path to the target is given here: the target's own profile
// publication has no screen yet, so its referral card comes from the launch fixtures.
import { drainOfflineIntents } from "../../src/api/index.ts";
import { phoneInviteShareCopy } from "../../src/accounts/invite-entry/invite-entry-share.ts";
import type { PhoneFriendInviteCreateResponse } from "../../src/contracts/shared/index.ts";
import { phoneFriendOfflineIntentDrainHandlers } from "../../src/phone-friends/index.ts";
import { SOURCE, type PathParties } from "../../src/workflow/launch/launch-workspace.fake.ts";
import type { RunningServer } from "../../server/index.ts";
import { stageCardInvite, verifyNumber } from "../../server/phone-friend-fixtures.fake.ts";
import { launcherOnPath } from "../path-launcher.fake.ts";
import { vaultDevice, type VaultDevice } from "../server-devices.fake.ts";

const DAY_MS = 86_400_000;

export interface Requester {
  readonly device: VaultDevice;
  /** Invites the number and gives the whole message the app would share: head, link and code. */
  inviteMessage(phoneNumber: string): Promise<{ message: string; inviteId: string }>;
  /** A targeted request to `target` through `via`, with its brief card; gives the request id. */
  launchTargeted(
    via: string,
    target: { accountId: string; name: string },
    reason: string,
  ): Promise<string>;
}

export async function requesterOn(
  server: RunningServer,
  who: { name: string; phone: string },
  dir: string,
): Promise<Requester> {
  const device = await vaultDevice(server, {
    name: who.name,
    dir,
    now: () => new Date().toISOString(),
  });
  await verifyNumber(server, device, who.phone);
  const context = device.context;
  return {
    device,
    inviteMessage: async (phoneNumber) => {
      const staged = await stageCardInvite(context, device, phoneNumber, who.name);
      await drainOfflineIntents({ context, handlers: phoneFriendOfflineIntentDrainHandlers() });
      const created: PhoneFriendInviteCreateResponse = staged.created;
      return {
        inviteId: created.inviteId,
        message: phoneInviteShareCopy(created, server.url, who.name),
      };
    },
    launchTargeted: async (via, target, reason) => {
      const parties: PathParties = {
        tenantId: device.tenantId,
        viewer: device.accountId,
        via,
        target: target.accountId,
        issuedAt: new Date(Date.now() - DAY_MS).toISOString(),
        expiresAt: new Date(Date.now() + 7 * DAY_MS).toISOString(),
      };
      const { launcher } = launcherOnPath(context, parties, "LIVE");
      return launcher.startRelationshipIntroduction({
        intermediaryAccountId: via,
        reason,
        target: {
          accountId: target.accountId,
          displayName: target.name,
          authorizationSourceId: SOURCE,
        },
      });
    },
  };
}
