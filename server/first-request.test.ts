// A fresh server's first request of a kind may fail inside its transaction; what that request
// touched for the first time must still work for everybody afterwards.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { BASE, call, seedOldDevice } from "./device-transfer-fixtures.fake.ts";
import { startServer, type RunningServer } from "./index.ts";
import { envelopeOf, grantOf, refusal } from "./profile-disclosure-fixtures.fake.ts";
import { seedMember } from "./relay-fixtures.fake.ts";

let server: RunningServer;
beforeEach(async () => {
  // Each test needs a server that has served nothing yet, since a server shared by both tests
  // would meet its first request only once. The in-memory database goes away with it.
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  await server.close();
});

describe("the first failing request of a fresh server", () => {
  it("leaves device transfers working: a cancel of an unknown transfer, then any transfer call", async () => {
    const device = await seedOldDevice(server);
    // The id is freshly drawn and matches no transfer, so the first transfer call this server gets
    // is one that fails.
    const cancel = await call(server, "POST", `${BASE}/cancel`, {
      token: device.token,
      body: { transferId: randomUUID() },
    });
    expect(cancel.status).toBe(404);
    // A 200 with a null transfer tells a working but empty state apart from an error left behind
    // by the failed cancel.
    const pending = await call(server, "GET", `${BASE}/pending`, { token: device.token });
    expect(pending).toEqual({ status: 200, body: { transfer: null } });
    // A second device asks too, because the failure must not linger for callers other than the one
    // that caused it.
    const other = await seedOldDevice(server, "Int3rnal_phone_user_00000000");
    expect((await call(server, "GET", `${BASE}/pending`, { token: other.token })).status).toBe(200);
  });

  it("leaves publications working: a grant refused for a stale publication, then the state", async () => {
    const [owner, peer] = [seedMember(server, "Olga"), seedMember(server, "Bob")];
    const envelope = envelopeOf(owner, 1, server.control.now());
    const grant = grantOf(envelope, peer.accountId, 1, server.control.now());
    // The publication id is random and nothing was published before, so the grant cannot match and
    // the create ends in a conflict.
    const create = writeEndpoint(
      owner.client,
      owner.guard,
      mobileEndpoints.profileDisclosureGrantCreate,
      {
        grant,
        publicationId: randomUUID(),
      },
    );
    expect(await refusal(create)).toMatchObject({ status: 409 });
    // Both sides read the state: the owner, whose write failed, and the peer, who had sent
    // nothing. Version 0 for each shows that the refused grant left no publication behind.
    for (const member of [owner, peer]) {
      const state = await readEndpoint(
        member.client,
        member.guard,
        mobileEndpoints.profilePublicationState,
      );
      expect(state.state.profileVersion).toBe(0);
    }
  });
});
