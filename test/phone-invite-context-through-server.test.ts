/*
 * Resolves an invite link's tenant and token to its space with a client that has no session,
 * against a server started in process. Each test gets its own server with an in-memory database,
 * closed again afterwards, so no member or invite carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../src/contracts/shared/index.ts";
import { resolvePhoneInviteContext } from "../src/phone-friends/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import { createInvite, phoneMember, revokeInvite } from "../server/phone-friend-fixtures.fake.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";

let server: RunningServer;

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  await server.close();
});

describe("resolving an invite link's space through the local server", () => {
  it("answers an open invite's space before anyone signs in, and refuses an unknown or closed one", async () => {
    const inviter = await phoneMember(server, "林澜", "+8613800000001");
    const invite = await createInvite(inviter, "+8613800000002");
    const { tenantId } = inviter;

    const client = testClient(server.url);
    await expect(
      resolvePhoneInviteContext(client, { tenantId, token: invite.token }),
    ).resolves.toEqual({ tenantId, tenantSlug: "formal", mode: "FORMAL" });
    await expect(
      resolvePhoneInviteContext(client, { tenantId, token: `${invite.token}x` }),
    ).rejects.toMatchObject({ statusCode: 404 });
    // A token this short is refused with a WireCompatibilityError, not with the 404 that an
    // unknown token gets.
    await expect(
      resolvePhoneInviteContext(client, { tenantId, token: "short" }),
    ).rejects.toBeInstanceOf(WireCompatibilityError);

    // The same token resolved above, so the 404 that follows comes from the revoke alone.
    await revokeInvite(inviter, invite);
    await expect(
      resolvePhoneInviteContext(client, { tenantId, token: invite.token }),
    ).rejects.toMatchObject({ statusCode: 404 });
  });
});
