// A member's busy circle put in place on the local server, beside the app's own join. Each friend
// is a seeded account with a signed-in device and a verified number that sends the member a
// phone-friend invite, as a friend does from its own phone; the member's app accepts the invites
// itself, so the consent and the relationship records are the device's own. Then the friends ask
// the member, their introducer, to contact someone: the introduction tasks.
import { randomBytes, randomUUID } from "node:crypto";
import { bindVerifiedPhone, requestPhoneOtp, verifyPhoneOtp } from "../src/accounts/index.ts";
import {
  type ApiClient,
  createWorkflowAction,
  createWorkflowRequest,
  writeEndpoint,
  type SessionGuard,
} from "../src/api/index.ts";
import {
  mobileEndpoints,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../src/contracts/mobile/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import type { RunningServer } from "../server/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { benchClient } from "./bench-client.ts";

const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴"];
const GIVEN = ["晓", "子涵", "一鸣", "思远", "雨桐", "浩然", "欣怡", "嘉", "明轩", "若溪"];

export interface BusyFriend {
  readonly name: string;
  readonly accountId: string;
  readonly client: ApiClient;
  readonly guard: SessionGuard;
}

export interface SeededFriend extends BusyFriend {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly keys: ReturnType<typeof generateDeviceKeys>;
}

/** Unique for the first hundred: ten surnames for each given name. */
export function friendName(n: number): string {
  return `${SURNAMES[n % SURNAMES.length]!}${GIVEN[Math.floor(n / 10) % GIVEN.length]!}`;
}

/** A FORMAL account with one device and a client signed in on it. */
export function seedFriend(server: RunningServer, name: string): SeededFriend {
  const { tenantId, accountId } = server.seed.account({ displayName: name });
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = benchClient(server.url);
  const guard = client.startSession(server.seed.session({ accountId, deviceId }));
  return { name, tenantId, accountId, deviceId, keys, client, guard };
}

/** Binds the number to the friend's account the way the app does: code, grant, bind. */
async function verifyNumber(server: RunningServer, friend: SeededFriend, phoneNumber: string) {
  const head = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: friend.tenantId,
    deviceId: friend.deviceId,
    purpose: "BIND",
    phoneNumber,
  } as const;
  const { challengeId } = await requestPhoneOtp(friend.client, head, friend.guard);
  const otp = server.control.phoneAuth.lastCode(phoneNumber) ?? "";
  const { grant } = await verifyPhoneOtp(
    friend.client,
    { ...head, challengeId, otp },
    friend.guard,
  );
  await bindVerifiedPhone(friend.client, friend.guard, {
    tenantId: friend.tenantId,
    deviceId: friend.deviceId,
    grant,
  });
}

/** The friend's invite to the member's number, with its name on the card and number sharing. */
async function inviteMember(friend: SeededFriend, memberPhone: string): Promise<void> {
  await writeEndpoint(
    friend.client,
    friend.guard,
    mobileEndpoints.phoneFriendInviteCreate,
    {
      version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
      tenantId: friend.tenantId,
      deviceId: friend.deviceId,
      purpose: PHONE_FRIEND_INVITE_PURPOSE,
      phoneNumber: memberPhone,
      phoneSharingConsent: true,
      senderPreview: { name: friend.name },
      senderPreviewConsent: true,
    },
    { idempotencyKey: randomUUID() },
  );
}

/** The friends, each with a verified number of its own, and their invites to the member. */
export async function inviteBusyFriends(
  server: RunningServer,
  memberPhone: string,
  friends: number,
  from = 0,
): Promise<BusyFriend[]> {
  const seeded: BusyFriend[] = [];
  for (let n = from; n < from + friends; n += 1) {
    const friend = seedFriend(server, friendName(n));
    await verifyNumber(server, friend, `+861390000${String(n).padStart(4, "0")}`);
    await inviteMember(friend, memberPhone);
    seeded.push(friend);
  }
  return seeded;
}

/** Requests whose requester asks the member, its friend, to introduce; round the friends. */
export async function seedIntroductionTasks(
  friends: readonly BusyFriend[],
  memberAccountId: string,
  tasks: number,
): Promise<void> {
  for (let n = 0; n < tasks; n += 1) {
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
