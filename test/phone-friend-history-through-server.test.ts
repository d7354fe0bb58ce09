/*
 * Drives the friend-history listing against a locally running server, from invites and accepts up
 * to the projection kept in the member's vault. The usePhoneServer callback fills the shared
 * server and folder, so members and contexts can be built only inside a running test. One test
 * compares the listing with rows collected while the friendships were made; the other sends
 * malformed cursors straight to the endpoint.
 */
import { describe, expect, it } from "vitest";
import type { RunningServer } from "../server/index.ts";
import {
  acceptInvite,
  createInvite,
  phoneMember,
  phoneMemberContext,
  type PhoneMember,
  usePhoneServer,
} from "../server/phone-friend-fixtures.fake.ts";
import { readEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { listPhoneFriendHistory } from "../src/phone-friends/projections/friend-history-listing.ts";
import { readPhoneFriendHistoryProjection } from "../src/phone-friends/projections/friend-history-projection.ts";
import type { PhoneContext } from "../src/phone-friends/records/phone-context.ts";

const MEMBER_PHONE = "+8613900000002";

let server: RunningServer;
let folder: string;

usePhoneServer("lumaris-friend-history-", (run) => {
  ({ server, folder } = run);
});

const contextOf = (owner: PhoneMember): Promise<PhoneContext> => phoneMemberContext(folder, owner);

describe("the friend history through the local server", () => {
  it("lists every accepted friend of the account over two pages, ended ones included", async () => {
    const member = await phoneMember(server, "周舟", MEMBER_PHONE);
    const expected: { relationshipId: string; peerAccountId: string; direction: string }[] = [];
    // These 33 received friendships and the sent one below make 34 rows, which takes the listing
    // past a single page.
    for (let i = 0; i < 33; i += 1) {
      const inviter = await phoneMember(server, `好友${i}`);
      const { relationshipId } = await acceptInvite(
        member,
        await createInvite(inviter, MEMBER_PHONE),
      );
      expected.push({ relationshipId, peerAccountId: inviter.accountId, direction: "RECEIVED" });
    }
    const invitee = await phoneMember(server, "受邀人", "+8613600000004");
    const sent = await acceptInvite(invitee, await createInvite(member, "+8613600000004"));
    expected.push({
      relationshipId: sent.relationshipId,
      peerAccountId: invitee.accountId,
      direction: "SENT",
    });
    server.seed.endDirectContact(expected[3]?.relationshipId ?? "");
    // Friends of other people are not the member's history.
    const stranger = await phoneMember(server, "陌生人", "+8613700000005");
    await acceptInvite(stranger, await createInvite(invitee, "+8613700000005"));
    // toEqual also compares order, so the rows gathered in creation order are put in ascending id
    // order, the order the listing must return.
    expected.sort((left, right) => (left.relationshipId < right.relationshipId ? -1 : 1));

    const context = await contextOf(member);
    const result = await listPhoneFriendHistory(context);
    expect(result).toMatchObject({ supported: true, complete: true });
    expect(
      result.items.map(({ relationshipId, peerAccountId, direction }) => ({
        relationshipId,
        peerAccountId,
        direction,
      })),
    ).toEqual(expected);
    // Reading the projection back with the same capturedAt shows that the listing stored exactly
    // what it returned.
    expect(
      await readPhoneFriendHistoryProjection({
        vault: context.vault,
        tenantId: member.tenantId,
        accountId: member.accountId,
        deviceId: member.deviceId,
      }),
    ).toEqual({ capturedAt: result.capturedAt, items: result.items });
  });

  it("refuses a cursor that is not a lower-case relationship id", async () => {
    const member = await phoneMember(server, "周舟", MEMBER_PHONE);
    const { phoneFriendHistory } = mobileEndpoints;
    // The second cursor has the shape of a UUID and fails only through its upper-case hex digits.
    for (const cursor of ["not-a-uuid", "AAAAAAAA-0000-4000-8000-000000000001"]) {
      // Success maps to undefined, so an accepted cursor fails the status check below instead of
      // passing unnoticed.
      const failure = await readEndpoint(member.client, member.guard, phoneFriendHistory, {
        query: { cursor },
      }).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure, cursor).toMatchObject({ statusCode: 400 });
    }
  });
});
