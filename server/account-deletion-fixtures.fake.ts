// An accepted account deletion and a self-reset, driven through the client's own calls.
import { randomBytes, randomUUID } from "node:crypto";
import { createPhoneLoginActions } from "../src/accounts/index.ts";
import {
  createAccountDeletionIntent,
  prepareAccountDeletion,
  submitAccountDeletion,
} from "../src/accounts/deletion/account-deletion-api.ts";
import type { ApiClient, SessionGuard } from "../src/api/index.ts";
import type { DeviceKeys } from "../src/vault/index.ts";
import type { RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";

export async function deleteAccount(member: {
  client: ApiClient;
  guard: SessionGuard;
  keys?: DeviceKeys | undefined;
}): Promise<void> {
  if (member.keys === undefined) throw new Error("the member has no keys to sign with");
  const preparation = await prepareAccountDeletion(member.client, member.guard);
  const made = createAccountDeletionIntent({
    preparation,
    requestId: randomUUID(),
    signingPrivateKey: member.keys.signingPrivateKey,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  await submitAccountDeletion(member.client, member.guard, made.request);
}

/** The phone login actions of a fresh device of the FORMAL space. */
export function phoneLoginDevice(server: RunningServer) {
  const client = testClient(server.url);
  return createPhoneLoginActions(() => ({
    client,
    newId: randomUUID,
    oneClickAvailable: false,
    fusionAuth: { native: null },
    assertCurrent: () => undefined,
  }));
}

/** Proves the number on a fresh device by one-time code, as a person signing in would. */
export async function verifiedLogin(server: RunningServer, phoneNumber: string) {
  const actions = phoneLoginDevice(server);
  // A code for the number may have been sent moments ago; the next may follow a minute later.
  server.control.advanceTime(61_000);
  const challenge = await actions.request({ tenantSlug: "formal", phoneNumber });
  const otp = server.control.phoneAuth.lastCode(phoneNumber) ?? "";
  return { actions, challenge, otp };
}

/** Self-resets the number's account, as its owner without the old device would. */
export async function selfReset(server: RunningServer, phoneNumber: string): Promise<void> {
  const { actions, challenge, otp } = await verifiedLogin(server, phoneNumber);
  await actions.selfResetVerify({ challenge, otp, confirmPermanentReset: true });
}
