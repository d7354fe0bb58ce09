/*
 * Checks which client states count as a live TEST administrator session and which errors end a
 * batch preparation. Sessions are started on a fake-backed client, and guards are taken before or
 * after a change to show when they go out of date. The refusal cases must all end in the same
 * error class and text, while the error table fixes the line between stopping and going on.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  EffectiveIdentityMismatchError,
  StaleIdentityError,
  type ApiClient,
} from "../../api/index.ts";
import { formalSession, respondingClient } from "../../api/client/signed-in-client.fake.ts";
import { testSessionOf } from "../../accounts/unlock/vault-session-fixtures.fake.ts";
import {
  TestAdministratorSessionRequiredError,
  currentSession,
  currentTestSession,
  requireCurrentTestAdministratorSession,
  shouldStopTestAccountPreparation,
} from "./test-administrator-session.ts";

/**
 * Written out here instead of imported, so a change to the exported message makes the refusal
 * cases fail.
 */
const LOST = "TEST 管理员会话已失效，请重新登录；批量初始化已停止";

function testClient(): ApiClient {
  const { client } = respondingClient();
  client.startSession(testSessionOf());
  return client;
}

describe("requireCurrentTestAdministratorSession", () => {
  it("gives the current guard and its TEST session, with or without the caller's guard", () => {
    const client = testClient();
    const held = client.currentGuard()!;
    // The guard argument is optional; a guard that is still current must give the same outcome as
    // none.
    for (const given of [undefined, held]) {
      const { guard, session } = requireCurrentTestAdministratorSession(client, given);
      expect(client.isCurrent(guard)).toBe(true);
      // Same object as in the held guard, so the session is passed on and not rebuilt.
      expect(session).toBe(held.session);
      expect(currentTestSession(client)).toBe(session);
    }
  });

  it.each([
    ["no session", () => ({ client: respondingClient().client, guard: undefined })],
    [
      "a FORMAL session",
      () => {
        const { client } = respondingClient();
        client.startSession(formalSession());
        return { client, guard: undefined };
      },
    ],
    [
      "a guard from before a newer session",
      () => {
        const client = testClient();
        const guard = client.currentGuard()!;
        // The client now holds a valid TEST session again, so only the check of the older guard
        // can cause the refusal.
        client.startSession(testSessionOf({ token: "token-nnnnnnnnnnnnnnnnnnnnnnnn" }));
        return { client, guard };
      },
    ],
    [
      "a guard from before a cancelled generation",
      () => {
        const client = testClient();
        const guard = client.currentGuard()!;
        // No new session is started here; cancelling in-flight work is enough to make the earlier
        // guard out of date.
        client.cancelInFlight();
        return { client, guard };
      },
    ],
  ])("refuses %s with the one fixed message", (_case, setup) => {
    const { client, guard } = setup();
    // Catching by hand lets one thrown value be checked for both its class and its fields; if
    // nothing is thrown, it stays undefined and the first check fails.
    let thrown: unknown;
    try {
      requireCurrentTestAdministratorSession(client, guard);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TestAdministratorSessionRequiredError);
    expect(thrown).toMatchObject({ name: "TestAdministratorSessionRequiredError", message: LOST });
  });

  it("reads a FORMAL session as the current session but not as a TEST one", () => {
    const { client } = respondingClient();
    expect(currentSession(client)).toBeUndefined();
    client.startSession(formalSession());
    expect(currentSession(client)).toBeDefined();
    // The FORMAL session is present but has no nested session member, which is what the TEST
    // lookup tests for.
    expect(currentTestSession(client)).toBeUndefined();
  });
});

describe("shouldStopTestAccountPreparation", () => {
  // Status 401 stops whatever its code, and the code UNAUTHORIZED stops even with status 403. A
  // stale identity or a busy server concerns one attempt, so the batch goes on.
  it.each([
    ["a lost administrator session", new TestAdministratorSessionRequiredError(), true],
    ["an answer with status 401", new ApiError(401, "TOKEN_EXPIRED", "expired"), true],
    ["the code UNAUTHORIZED", new ApiError(403, "UNAUTHORIZED", "no"), true],
    ["an identity mismatch", new EffectiveIdentityMismatchError(), true],
    ["a server failure", new ApiError(503, "UNAVAILABLE", "busy"), false],
    ["a stale identity", new StaleIdentityError(), false],
    ["a plain error", new Error("vault failed"), false],
    ["a thrown text", "failed", false],
  ])("%s: %s", (_case, error, stops) => {
    expect(shouldStopTestAccountPreparation(error)).toBe(stops);
  });
});
