/*
 * Checks that ending a session calls the server before touching the vault, and that the stored
 * record survives if the identity changes in between. Each test signs in against the fake server
 * and passes its own logout callback, which is where it observes or disturbs the run.
 */
import { describe, expect, it } from "vitest";
import { saveSession } from "../../accounts/index.ts";
import { StaleIdentityError } from "../../api/index.ts";
import { A, FakeRelationshipServer, memberContext } from "./relationship-flow.fake.ts";
import { endSession } from "./session-end.ts";

const SESSION_RECORD = ["mobile-session", "BEARER_SESSION"] as const;

async function signedIn() {
  const context = await memberContext(new FakeRelationshipServer(), A);
  // Stored explicitly so that there is a record whose removal can be observed.
  await saveSession(context.vault, A.accountId, context.guard.session);
  return context;
}

describe("ending the session", () => {
  it("logs out on the server first, then forgets the stored bearer record", async () => {
    const { client, guard, vault } = await signedIn();
    let recordAtLogout: unknown;
    await endSession({
      client,
      guard,
      unlocked: vault,
      logout: async (loggedOut, ended) => {
        expect([loggedOut, ended]).toEqual([client, guard]);
        // Read while the logout is still running; clearing the record before the server call would
        // leave this undefined.
        recordAtLogout = await vault.getRecord(...SESSION_RECORD);
      },
    });
    expect(recordAtLogout).toBeDefined();
    expect(await vault.getRecord(...SESSION_RECORD)).toBeUndefined();
  });

  it("keeps the record when another identity took over during the logout", async () => {
    const { client, guard, vault } = await signedIn();
    const ending = endSession({
      client,
      guard,
      unlocked: vault,
      logout: () => {
        // Starting a session again makes the old guard stale, even with the same session value, so
        // the check after the logout throws before the record is cleared.
        client.startSession(guard.session);
        return Promise.resolve();
      },
    });
    await expect(ending).rejects.toBeInstanceOf(StaleIdentityError);
    expect(await vault.getRecord(...SESSION_RECORD)).toBeDefined();
  });
});
