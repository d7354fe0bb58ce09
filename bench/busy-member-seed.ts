// A member's busy circle put in place on the local server, beside the app's own join: friends as
// established direct contacts (each a seeded account with a signed-in device), and introduction
// tasks in which the member is the introducer each friend asks to contact.
import { randomBytes, randomUUID } from "node:crypto";
import {
  ApiClient,
  createWorkflowAction,
  createWorkflowRequest,
  type SessionGuard,
} from "../src/api/index.ts";
import type { RunningServer } from "../server/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";

const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴"];
const GIVEN = ["晓", "子涵", "一鸣", "思远", "雨桐", "浩然", "欣怡", "嘉", "明轩", "若溪"];

interface Friend {
  readonly accountId: string;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
}

/** A FORMAL account with one device and a client signed in on it. */
function seedFriend(server: RunningServer, displayName: string): Friend {
  const { accountId } = server.seed.account({ displayName });
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = new ApiClient({
    baseUrl: server.url,
    device: {
      instanceId: randomUUID(),
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: fetch,
    monotonicNow: () => performance.now(),
    randomUUID,
  });
  const guard = client.startSession(server.seed.session({ accountId, deviceId }));
  return { accountId, client, guard };
}

export async function seedBusyCircle(
  server: RunningServer,
  memberAccountId: string,
  counts: { friends: number; tasks: number },
): Promise<void> {
  const friends: Friend[] = [];
  for (let n = 0; n < counts.friends; n += 1) {
    const name = `${SURNAMES[n % SURNAMES.length]!}${GIVEN[Math.floor(n / 10) % GIVEN.length]!}`;
    const friend = seedFriend(server, name);
    server.seed.directContact({
      requesterAccountId: friend.accountId,
      inviteeAccountId: memberAccountId,
    });
    friends.push(friend);
  }
  for (let n = 0; n < counts.tasks; n += 1) {
    const friend = friends[n % friends.length]!;
    const requestId = randomUUID();
    await createWorkflowRequest(friend.client, friend.guard, requestId, 1);
    await createWorkflowAction(friend.client, friend.guard, requestId, {
      actionId: randomUUID(),
      kind: "CONTACT_B",
      introducerAccountId: memberAccountId,
    });
  }
}
