/*
 * Runs the request, contact and invite writes against the fake server with a real vault in memory.
 * The cases judge a write by its result, by the calls the server recorded and by the consent left
 * in the vault. Several refusal cases also check that nothing was posted, so a write that refuses
 * too late would be caught.
 */
import { describe, expect, it } from "vitest";
import { readTargetedConsent } from "../targeted/targeted-consent-store.ts";
import { contactIntroducer, createRequest, inviteCandidate } from "./workflow-writes.ts";
import {
  A,
  B,
  C,
  CONTACT,
  INVITE,
  REQUEST,
  WorkflowServer,
  action,
  contextOf,
  id,
  taskAs,
  vaultOf,
} from "./workflow-fixtures.fake.ts";

/**
 * The default server is built anew on each call, so cases share no recorded calls. Client, guard
 * and vault lie side by side in the result, ready to be spread into a write's input.
 */
async function requester(server = new WorkflowServer(taskAs("REQUESTER"))) {
  return { server, ...contextOf(server, await vaultOf(A), A) };
}

describe("creating a request", () => {
  it("sends an open request without a kind", async () => {
    const a = await requester();
    await createRequest({ ...a, requestId: REQUEST, expectedIntroductions: 3 });
    // The recorded body has been through JSON, so this exact match shows that no kind was sent.
    expect(a.server.callsOf("POST", "/requests")).toEqual([
      {
        method: "POST",
        path: "/requests",
        body: { requestId: REQUEST, expectedIntroductions: 3 },
        idempotencyKey: `workflow-request.${REQUEST}`,
      },
    ]);
  });

  it("stores A's consent before posting a targeted request, and holds a retry to it", async () => {
    const a = await requester();
    const targeted = {
      ...a,
      requestId: REQUEST,
      expectedIntroductions: 1,
      kind: "TARGETED" as const,
      targetAccountId: C,
      introducerAccountId: B,
    };
    // The server records a call before answering 503, so this first POST fails and still counts
    // below.
    a.server.unavailable.add("/requests");
    await expect(createRequest(targeted)).rejects.toMatchObject({ statusCode: 503 });
    // The consent is there although the POST failed, so it does not depend on the server's answer.
    expect(await readTargetedConsent(a, REQUEST)).toMatchObject({
      role: "REQUESTER",
      introducerAccountId: B,
      targetAccountId: C,
      actionId: INVITE,
    });
    a.server.unavailable.clear();
    // The server answers again by now, so this refusal comes from the stored consent, which names
    // B.
    await expect(createRequest({ ...targeted, introducerAccountId: id(10, 7) })).rejects.toThrow(
      "本机定向同意已绑定另一身份、设备或对象",
    );
    await createRequest(targeted);
    // Three attempts leave two POSTs: the one answered 503 and the last one. The attempt with
    // another introducer never reached the server, and the introducer is in neither body.
    expect(a.server.callsOf("POST", "/requests").map((call) => call.body)).toEqual([
      { requestId: REQUEST, expectedIntroductions: 1, kind: "TARGETED", targetAccountId: C },
      { requestId: REQUEST, expectedIntroductions: 1, kind: "TARGETED", targetAccountId: C },
    ]);
  });

  it("refuses a targeted request of more than one introduction before storing anything", async () => {
    const a = await requester();
    await expect(
      createRequest({
        ...a,
        requestId: REQUEST,
        expectedIntroductions: 2,
        kind: "TARGETED",
        targetAccountId: C,
        introducerAccountId: B,
      }),
    ).rejects.toThrow("定向引见只能邀请固定的一人");
    expect(await readTargetedConsent(a, REQUEST)).toBeUndefined();
    // The list of all calls is empty, so the refusal comes before even a read.
    expect(a.server.calls).toEqual([]);
  });
});

describe("contacting the introducer of a targeted request", () => {
  it.each([
    ["without a consent", false, B, "定向引见只能联系本人已同意的固定引荐人和对象"],
    [
      "for another introducer than consented",
      true,
      id(10, 7),
      "定向引见只能联系本人已同意的固定引荐人和对象",
    ],
  ])("refuses %s", async (_case, consented, introducerAccountId, message) => {
    const a = await requester();
    // Creating the request stores the consent that the second row then contradicts by naming
    // id(10, 7) instead of B.
    if (consented) {
      await createRequest({
        ...a,
        requestId: REQUEST,
        expectedIntroductions: 1,
        kind: "TARGETED",
        targetAccountId: C,
        introducerAccountId: B,
      });
    }
    await expect(
      contactIntroducer({ ...a, requestId: REQUEST, introducerAccountId, actionId: CONTACT }),
    ).rejects.toThrow(message);
    // The request created above was posted to /requests, so it does not count here.
    expect(a.server.callsOf("POST", "/actions")).toEqual([]);
  });

  it("posts the CONTACT_B to the consented introducer", async () => {
    const a = await requester();
    const launch = { requestId: REQUEST, expectedIntroductions: 1, targetAccountId: C };
    await createRequest({ ...a, ...launch, kind: "TARGETED", introducerAccountId: B });
    await expect(
      contactIntroducer({ ...a, requestId: REQUEST, introducerAccountId: B, actionId: CONTACT }),
    ).resolves.toBe(CONTACT);
    // Leaving out the vault is the only change from the call that just succeeded, so the missing
    // local record is what causes the refusal.
    const { vault: _vault, ...withoutVault } = a;
    await expect(
      contactIntroducer({
        ...withoutVault,
        requestId: REQUEST,
        introducerAccountId: B,
        actionId: CONTACT,
      }),
    ).rejects.toThrow("定向引见必须使用本人已同意的本机记录");
  });
});

describe("inviting the candidate", () => {
  // The shape alters the task the server returns; left empty, it gives a targeted task whose
  // CONTACT_B is accepted, so an invite of C goes through.
  async function introducer(shape: Parameters<typeof taskAs>[1] = {}) {
    const server = new WorkflowServer(taskAs("INTRODUCER", shape));
    return { server, ...contextOf(server, await vaultOf(B), B) };
  }

  it("posts a targeted invite under the derived id whatever id it was given", async () => {
    const b = await introducer();
    // Differs from INVITE, so the result, the body and the idempotency key below all show that the
    // proposed id was replaced.
    const proposed = id(4, 9);
    await expect(
      inviteCandidate({
        ...b,
        requestId: REQUEST,
        introducerAccountId: B,
        inviteeAccountId: C,
        actionId: proposed,
      }),
    ).resolves.toBe(INVITE);
    expect(b.server.callsOf("POST", "/actions")[0]).toMatchObject({
      body: { actionId: INVITE, kind: "INVITE_C", introducerAccountId: B, inviteeAccountId: C },
      idempotencyKey: `workflow-action.${INVITE}`,
    });
  });

  // Each row spoils one condition and keeps the others valid: the contact's status, the invitee,
  // or the invite id on the request. The last two share one message.
  it.each([
    [
      "before B accepted (a SUCCEEDED CONTACT_B is not enough)",
      { actions: [action({ status: "SUCCEEDED" })] },
      C,
      "请先接受本任务的引荐请求，再邀请受邀人。",
    ],
    [
      "someone other than the fixed C",
      {},
      id(10, 7),
      "定向引见只能由当前引荐人邀请发起人选定的固定 C",
    ],
    [
      "under a request naming another invite action",
      { request: { inviteActionId: id(4, 9) } },
      C,
      "定向引见只能由当前引荐人邀请发起人选定的固定 C",
    ],
  ])("refuses an invite %s", async (_case, shape, inviteeAccountId, message) => {
    const b = await introducer(shape);
    await expect(
      inviteCandidate({
        ...b,
        requestId: REQUEST,
        introducerAccountId: B,
        inviteeAccountId,
        actionId: INVITE,
      }),
    ).rejects.toThrow(message);
    // Reads are allowed here, since the refusal depends on the task; only a posted action would be
    // wrong.
    expect(b.server.callsOf("POST", "/actions")).toEqual([]);
  });
});
