/*
 * Exercises the consent store against fixture vaults: writing through a context or an explicit
 * owner, then reading back through a context. The storing tests pin down that the first record
 * wins, that differing content is refused, and that a refused owner or binding leaves no record.
 * The reading tests plant altered or foreign records and expect them to look absent. Where two
 * contexts share a vault, the second one meets what the first one wrote.
 */
import { describe, expect, it } from "vitest";
import {
  A,
  B,
  C,
  DEVICE_OF,
  INVITE,
  OTHER_DEVICE,
  REQUEST,
  TENANT,
  WorkflowServer,
  contextOf,
  id,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import { TARGETED_CONSENT_KIND, targetedConsentRecordId } from "./targeted-consent.ts";
import {
  consentToTargetedAcceptance,
  consentToTargetedLaunch,
  persistTargetedConsent,
  persistTargetedConsentForOwner,
  readTargetedConsent,
} from "./targeted-consent-store.ts";

/**
 * The text of CONSENT_CONFLICT, shared by the sequential and the concurrent conflict tests.
 */
const CONFLICT = "本机定向同意已绑定另一身份、设备或对象";
/**
 * A binding the schema accepts: three distinct accounts, with INVITE as the action id derived from
 * TENANT and REQUEST. Cases below spread it and change a field or two to reach one particular
 * refusal.
 */
const binding = {
  tenantId: TENANT,
  requestId: REQUEST,
  actionId: INVITE,
  requesterAccountId: A,
  introducerAccountId: B,
  targetAccountId: C,
};

async function requesterContext(deviceId = DEVICE_OF[A]) {
  const vault = await vaultOf(A);
  return contextOf(new WorkflowServer(), vault, A, deviceId);
}

describe("storing a targeted consent", () => {
  // The second launch has the same bound fields, so the store returns the existing record and
  // writes nothing. Equality with the first reading therefore covers consentedAt as well.
  it("keeps the first consent, with its time and its fields in record order", async () => {
    const context = await requesterContext();
    const launch = { context, requestId: REQUEST, introducerAccountId: B, targetAccountId: C };
    await consentToTargetedLaunch(launch);
    const first = await context.vault.getRecord(targetedConsentRecordId(REQUEST));
    await consentToTargetedLaunch(launch);
    const again = await readTargetedConsent(context, REQUEST);
    expect(again).toEqual(first);
    // toEqual ignores the order of keys, so the order is compared separately as an array.
    expect(Object.keys(again ?? {})).toEqual([
      "version",
      "kind",
      "tenantId",
      "requestId",
      "actionId",
      "requesterAccountId",
      "introducerAccountId",
      "targetAccountId",
      "accountId",
      "deviceId",
      "consentedAt",
      "role",
      "localDecision",
    ]);
    expect(again).toMatchObject({
      version: "LUMARIS_TARGETED_INTRODUCTION_V1",
      accountId: A,
      deviceId: DEVICE_OF[A],
      role: "REQUESTER",
      localDecision: "CONFIRM",
    });
  });

  // The rows must still satisfy the schema, or they would fail before the conflict check. That is
  // why the role case also swaps A and C: an INVITEE consent needs the signed-in A to be the
  // target.
  it.each([
    ["another introducer", { ...binding, introducerAccountId: id(10, 7) }, "REQUESTER", undefined],
    ["another target", { ...binding, targetAccountId: id(10, 7) }, "REQUESTER", undefined],
    [
      "another role",
      { ...binding, requesterAccountId: C, targetAccountId: A },
      "INVITEE",
      undefined,
    ],
    ["another device", binding, "REQUESTER", OTHER_DEVICE],
  ] as const)("refuses %s for a request already consented", async (_case, other, role, device) => {
    // Both contexts use this one vault, so the second write finds the record of the first under
    // the same request id.
    const vault = await vaultOf(A);
    await persistTargetedConsent(
      contextOf(new WorkflowServer(), vault, A),
      binding,
      "REQUESTER",
      "2026-11-05T08:00:00.000Z",
    );
    const context = contextOf(new WorkflowServer(), vault, A, device);
    await expect(
      persistTargetedConsent(context, other, role, "2026-11-05T09:00:00.000Z"),
    ).rejects.toThrow(CONFLICT);
  });

  // Both calls start before either has finished. The queue for the namespace runs them in call
  // order: the first finds no record and stores B, the second then reads B, compares it with
  // id(10, 7) and rejects. Without the queue both could find the record absent, and the later put
  // would replace the earlier consent.
  it("serialises writes: of two concurrent different consents one is stored, one refused", async () => {
    const context = await requesterContext();
    const outcomes = await Promise.allSettled([
      persistTargetedConsent(context, binding, "REQUESTER", "2026-11-05T08:00:00.000Z"),
      persistTargetedConsent(
        context,
        { ...binding, introducerAccountId: id(10, 7) },
        "REQUESTER",
        "2026-11-05T08:00:00.000Z",
      ),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected"]);
    expect(outcomes[1]).toMatchObject({ reason: { message: CONFLICT } });
    expect(await readTargetedConsent(context, REQUEST)).toMatchObject({ introducerAccountId: B });
  });

  // The rows stop at successive checks: the vault's namespace, then the tenant comparison, then
  // the schema. A foreign tenant would also break the derived action id, but the tenant comparison
  // comes first and gives its own message.
  it.each([
    [
      "a vault of another account",
      { vaultAccount: C, tenantId: TENANT, binding },
      "定向引见同意必须属于当前本人、设备和已解锁金库",
    ],
    [
      "a binding of another tenant",
      { vaultAccount: A, tenantId: TENANT, binding: { ...binding, tenantId: id(1, 5) } },
      "定向引见同意租户不匹配",
    ],
    [
      "the introducer as target",
      { vaultAccount: A, tenantId: TENANT, binding: { ...binding, targetAccountId: B } },
      "targeted consent must bind the exact A/B/C and C action",
    ],
    [
      "another invite action",
      { vaultAccount: A, tenantId: TENANT, binding: { ...binding, actionId: id(4, 9) } },
      "targeted consent must bind the exact A/B/C and C action",
    ],
  ])("refuses %s and writes nothing", async (_case, input, message) => {
    const vault = await vaultOf(input.vaultAccount);
    const owner = {
      tenantId: input.tenantId,
      accountId: A,
      deviceId: DEVICE_OF[A] ?? "",
      vault,
      // A check that does nothing leaves the namespace comparison in assertOwner as the one that
      // refuses C's vault for account A.
      assertCurrent: () => undefined,
    };
    await expect(
      persistTargetedConsentForOwner(owner, input.binding, "REQUESTER", "2026-11-05T08:00:00.000Z"),
    ).rejects.toThrow(message);
    expect(await vault.listAllRecordsByKind(TARGETED_CONSENT_KIND)).toEqual([]);
  });

  // The context belongs to C and the task is seen as INVITEE, so the binding comes from the task
  // instead of from arguments naming A and B.
  it("stores C's consent to the A and B of the server's task", async () => {
    const vault = await vaultOf(C);
    const context = contextOf(new WorkflowServer(), vault, C);
    await consentToTargetedAcceptance({ context, task: taskAs("INVITEE"), actionId: INVITE });
    expect(await readTargetedConsent(context, REQUEST)).toMatchObject({
      ...binding,
      accountId: C,
      role: "INVITEE",
    });
  });
});

describe("reading a targeted consent", () => {
  // The second row stays valid under the schema, because C is the target and the role is INVITEE;
  // the account comparison has to reject it. The third fails earlier, as "yesterday" is no
  // instant. The first leaves the record alone and changes the reader's device.
  it.each([
    ["restored on another device", OTHER_DEVICE, {}],
    ["of another account", DEVICE_OF[A], { accountId: C, role: "INVITEE" }],
    ["damaged", DEVICE_OF[A], { consentedAt: "yesterday" }],
  ])("reads a record %s as absent", async (_case, deviceId, change) => {
    const vault = await vaultOf(A);
    const stored = await persistTargetedConsent(
      contextOf(new WorkflowServer(), vault, A),
      binding,
      "REQUESTER",
      "2026-11-05T08:00:00.000Z",
    );
    // Writes straight to the vault, since persisting changed content would end in the conflict
    // error.
    await vault.putRecord(targetedConsentRecordId(REQUEST), TARGETED_CONSENT_KIND, {
      ...stored,
      ...change,
    });
    const reader = contextOf(new WorkflowServer(), vault, A, deviceId);
    expect(await readTargetedConsent(reader, REQUEST)).toBeUndefined();
  });
});
