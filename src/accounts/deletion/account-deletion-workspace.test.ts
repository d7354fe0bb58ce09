/*
 * Checks how a workspace hands its identity to the deletion flow and how it reacts once a deletion
 * is accepted. A helper builds a signed-in, unlocked workspace around a real controller and a
 * server double, and records session ends, teardowns and enrollment probes in arrays. The tests
 * then change one part of that workspace and look at the thrown error, the recorded calls or the
 * server's request list. Each test builds its own workspace, so no recorded call leaks into
 * another; the crypto implementation is the one thing installed for the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_DELETION_PREPARE_PATH } from "../../contracts/shared/index.ts";
import { StaleIdentityError, type SessionGuard } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import {
  DELETION_ACCEPTED_TEARDOWN_MESSAGE,
  DELETION_PENDING_ENROLLMENT_MESSAGE,
  DELETION_PREPARE_FAILED_MESSAGE,
  DELETION_SIGN_IN_FIRST_MESSAGE,
} from "./account-deletion-views.ts";
import { SESSION_UNAUTHORIZED_REASON, type SessionEnd } from "../session/session-end.ts";
import {
  accountDeletionFlowOf,
  captureWorkspaceConfirmation,
  endAcceptedIdentity,
  type AccountDeletionInputs,
} from "./account-deletion-workspace.ts";
import { captureSessionEndOwner } from "../session/session-end-owner.ts";
import { type WorkspaceSessionContext } from "../session/session-guard.ts";
import { DEVICE, OTHER_ACCOUNT, TENANT, requestId } from "./account-deletion-fixtures.fake.ts";
import {
  NS,
  controllerOn,
  deletionDevice,
  deletionServerDouble,
  signedInClient,
  startDevice,
  unlockedVault,
} from "./deletion-flow-fixtures.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/** A mounted FORMAL workspace, signed in and unlocked, wired to the app's controller. */
async function workspace(principal: Record<string, unknown> = {}) {
  const started = await startDevice(deletionDevice());
  const server = deletionServerDouble();
  const { client, guard } = signedInClient(server.fetchImpl, { principal });
  const context: WorkspaceSessionContext = {
    client,
    vault: started.vault,
    secureStorage: started.state.secureStorage,
    sql: started.sql,
    guard,
    unlocked: await unlockedVault(started.vault),
  };
  const flow = controllerOn(started.state, server.fetchImpl);
  const ends: SessionEnd[] = [];
  const teardowns: [string, string][] = [];
  const probes: unknown[] = [];
  let pending = false;
  const inputs: AccountDeletionInputs = {
    runtime: { accountDeletionFlow: flow, keyValue: memoryKeyValueStorage() },
    mode: "FORMAL",
    refs: { current: context },
    phoneEnrollmentEpochRef: { current: 3 },
    // Uses the real owner capture, and gives undefined for a guard the client no longer holds, so
    // stale sessions behave here as the code under test expects.
    captureSessionOwner: (chosen: SessionGuard) =>
      context.client.isCurrent(chosen)
        ? captureSessionEndOwner({
            client: context.client,
            guard: chosen,
            // Read through a function, so the owner sees a vault that a test swaps or removes
            // after the capture.
            vault: () => context.unlocked,
          })
        : undefined,
    endEndedSession: async (end) => {
      ends.push(end);
      return true;
    },
    teardown: (message, tone) => teardowns.push([message, tone]),
    // Records what it was asked about and answers from the closure variable, which setPending can
    // change after the workspace is built.
    hasPendingPhoneEnrollmentForDevice: (keyValue, device) => {
      probes.push(device);
      return pending;
    },
  };
  return {
    inputs,
    context,
    flow,
    server,
    ends,
    teardowns,
    probes,
    setPending: (value: boolean) => {
      pending = value;
    },
  };
}

/**
 * The default account is the one the workspace is signed in to; passing another keeps the tenant
 * and device and changes the account alone.
 */
function scopeOf(accountId = NS.accountId) {
  return {
    authorityId: "33333333-3333-4333-8333-333333333333",
    tenantId: TENANT,
    accountId,
    deviceId: DEVICE,
    requestId: requestId(1),
  };
}

describe("the workspace's deletion confirmation", () => {
  // Each case removes one of the three things a capture needs, while the other two stay in place
  // where they can.
  it.each([
    {
      name: "no context",
      strip: (w: Awaited<ReturnType<typeof workspace>>) => (w.inputs.refs.current = undefined),
    },
    {
      name: "no session",
      strip: (w: Awaited<ReturnType<typeof workspace>>) => w.context.client.clearSession(),
    },
    {
      name: "a locked vault",
      strip: (w: Awaited<ReturnType<typeof workspace>>) => (w.context.unlocked = undefined),
    },
  ])("asks to sign in and unlock first with $name", async ({ strip }) => {
    const w = await workspace();
    strip(w);
    expect(() => captureWorkspaceConfirmation(w.inputs, w.flow)).toThrow(
      DELETION_SIGN_IN_FIRST_MESSAGE,
    );
  });

  it("is stale when the session owner cannot be captured", async () => {
    const w = await workspace();
    // Context, guard and vault are all present here, so the refusal comes from the missing owner
    // and is a StaleIdentityError instead of the sign-in message.
    w.inputs.captureSessionOwner = () => undefined;
    expect(() => captureWorkspaceConfirmation(w.inputs, w.flow)).toThrow(StaleIdentityError);
  });

  it("goes stale when the context, the enrollment epoch or the unlocked vault moves", async () => {
    const moves: ((w: Awaited<ReturnType<typeof workspace>>) => Promise<void> | void)[] = [
      (w) => {
        w.inputs.phoneEnrollmentEpochRef.current += 1;
      },
      (w) => {
        // The copy holds the same members but is a new object; the check compares references, so
        // equal contents do not keep a confirmation current.
        w.inputs.refs.current = { ...w.context };
      },
      async (w) => {
        // Unlocks the same vault again: the identity is unchanged, but the confirmation was bound
        // to the earlier unlocked handle.
        w.context.unlocked = await unlockedVault(w.context.vault);
      },
    ];
    // A fresh workspace for each move shows that one change alone is enough to make the
    // confirmation stale.
    for (const move of moves) {
      const w = await workspace();
      const confirmation = captureWorkspaceConfirmation(w.inputs, w.flow);
      expect(confirmation.isCurrent()).toBe(true);
      await move(w);
      expect(confirmation.isCurrent()).toBe(false);
      await expect(w.flow.confirm(confirmation, "注销")).rejects.toBeInstanceOf(StaleIdentityError);
      // The refusal comes before any request, so a stale confirmation cannot start a deletion on
      // the server.
      expect(w.server.calls).toEqual([]);
    }
  });

  it("refuses while a phone enrollment of this device is pending", async () => {
    const w = await workspace();
    w.setPending(true);
    expect(() => captureWorkspaceConfirmation(w.inputs, w.flow)).toThrow(
      DELETION_PENDING_ENROLLMENT_MESSAGE,
    );
    // The probe gets the principal's tenant and device and no account, because a pending
    // enrollment is looked up for the device.
    expect(w.probes).toEqual([{ tenantId: TENANT, deviceId: DEVICE }]);
  });

  it("ends the session on a refused prepare, and only on a session end", async () => {
    const refused = await workspace();
    refused.server.fault(ACCOUNT_DELETION_PREPARE_PATH, {
      kind: "answer",
      status: 401,
      body: { error: { code: "UNAUTHORIZED", message: "登录状态已失效" } },
    });
    const confirmation = captureWorkspaceConfirmation(refused.inputs, refused.flow);
    await expect(refused.flow.confirm(confirmation, "注销")).rejects.toThrow(
      DELETION_PREPARE_FAILED_MESSAGE,
    );
    // The user sees the same prepare message as in an outage; the 401 shows up separately, as one
    // session end passed on by the failure callback.
    expect(refused.ends).toEqual([{ cause: "UNAUTHORIZED", reason: SESSION_UNAUTHORIZED_REASON }]);

    const outage = await workspace();
    // A 503 says nothing about the session, so the confirm fails with the same message and the
    // user stays signed in.
    outage.server.fault(ACCOUNT_DELETION_PREPARE_PATH, { kind: "answer", status: 503 });
    const again = captureWorkspaceConfirmation(outage.inputs, outage.flow);
    await expect(outage.flow.confirm(again, "注销")).rejects.toThrow(
      DELETION_PREPARE_FAILED_MESSAGE,
    );
    expect(outage.ends).toEqual([]);
  });
});

describe("the workspace's answer to an accepted deletion", () => {
  it("tears down the workspace of the deleted identity and leaves others alone", async () => {
    const w = await workspace();
    // Same tenant, other account: neither the unlocked namespace nor the principal matches, so the
    // workspace must stay as it is.
    endAcceptedIdentity(w.inputs, scopeOf(OTHER_ACCOUNT));
    expect(w.teardowns).toEqual([]);
    endAcceptedIdentity(w.inputs, scopeOf());
    expect(w.teardowns).toEqual([[DELETION_ACCEPTED_TEARDOWN_MESSAGE, "info"]]);
    // The teardown of this fixture just records its arguments, so the cleared session is the work
    // of the owner's finish.
    expect(w.context.client.currentGuard()).toBeUndefined();
  });

  it("ignores a TEST principal and a signed-out workspace", async () => {
    // The ids match the deleted identity here; the principal's mode is the one thing that keeps
    // the workspace open.
    const test = await workspace({ mode: "TEST" });
    endAcceptedIdentity(test.inputs, scopeOf());
    expect(test.teardowns).toEqual([]);

    const signedOut = await workspace();
    signedOut.context.client.clearSession();
    endAcceptedIdentity(signedOut.inputs, scopeOf());
    expect(signedOut.teardowns).toEqual([]);
  });

  it("offers deletion only in a FORMAL space whose runtime has a controller", async () => {
    const w = await workspace();
    expect(accountDeletionFlowOf(w.inputs)).toBe(w.flow);
    // The runtime still holds the controller, so the mode alone withholds it; the next case keeps
    // FORMAL and drops the controller.
    expect(accountDeletionFlowOf({ ...w.inputs, mode: "TEST" })).toBeUndefined();
    expect(
      accountDeletionFlowOf({ ...w.inputs, runtime: { keyValue: w.inputs.runtime.keyValue } }),
    ).toBeUndefined();
  });
});
