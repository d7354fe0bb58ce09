/*
 * Runs the delivery, account, workflow and session route functions against a client whose HTTP
 * side answers from lists prepared per endpoint entry. A test signs in with its answers, calls a
 * function with the client and the session guard, and turns a rejection into a value it can
 * compare. It then reads the recorded calls to see what was sent, or that nothing was. The cases
 * cover identity checks on replies, the writing of URLs, bodies and idempotency keys, input
 * refused before sending, and the limits on paging.
 */
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/mobile/index.ts";
import {
  acknowledgeMobileDeliveryReceipts,
  DELIVERY_STATUS_MAX_PAGES,
  DELIVERY_STATUS_PAGE_LIMIT_MESSAGE,
  DELIVERY_STATUS_REPEATED_CURSOR_MESSAGE,
  fetchMobileDeliveryStatus,
} from "./delivery-endpoints.ts";
import { resolveMobileTenantMode, saveAccountDisplayName } from "./account-endpoints.ts";
import { EffectiveIdentityMismatchError, NoEffectiveAccountError } from "./api-errors.ts";
import {
  ACCOUNT_ID,
  formalSession,
  OTHER_ACCOUNT_ID,
  respondingClient,
  TENANT_ID,
} from "./signed-in-client.fake.ts";
import type { EndpointAnswer, EndpointAnswers } from "./endpoint-responder.fake.ts";
import { fetchSessionRoute } from "../relay/session-routes.ts";
import {
  applyWorkflowSessionLifecycle,
  createWorkflowRequest,
  decideWorkflowAction,
  fetchWorkflowTask,
  fetchWorkflowTasks,
  SESSION_LIFECYCLE_MISMATCH_PREFIX,
  TASK_MEMBER_MISMATCH_MESSAGE,
  TASK_REQUESTER_MISMATCH_MESSAGE,
  TASK_TENANT_MISMATCH_MESSAGE,
} from "./workflow-endpoints.ts";

/**
 * The ids differ from one another, so one used in the wrong place changes a URL, a key or a
 * message that a test compares.
 */
const REQUEST_ID = "3f2e1d0c-9b8a-4766-a554-433221100fed";
const SESSION_ID = "4a3b2c1d-0e9f-4877-b665-544332211009";
const ACTION_ID = "5b4c3d2e-1f0a-4988-8776-655443322110";
/**
 * One instant serves every timestamp, as no assertion here depends on time order.
 */
const AT = "2026-11-05T08:30:00.000Z";

/**
 * Registers the answers by entry name and starts a session, whose guard the endpoint functions
 * take beside the client. Starting it sends no request; the tests that expect zero calls rely on
 * that. With no answers given, any request would go unanswered.
 */
function signedIn(answers: EndpointAnswers = {}) {
  const kit = respondingClient();
  kit.http.onEach(answers);
  return { ...kit, guard: kit.client.startSession(formalSession()) };
}

/**
 * Resolves to the error of a failed call and to undefined for a successful one. A call that
 * wrongly succeeds therefore fails the instance and message checks, and the passing rows can
 * simply expect undefined.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * A complete active session, since a reply has to pass the entry's schema before the function
 * under test sees it. Only the members vary; the lifecycle test replaces the id itself.
 */
function sessionView(memberAccountIds: string[]) {
  return {
    id: SESSION_ID,
    tenantId: TENANT_ID,
    requestId: REQUEST_ID,
    type: "A_B",
    memberAccountIds,
    actionId: ACTION_ID,
    createdAt: AT,
    endedAt: null,
    status: "ACTIVE",
    canManage: true,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
  };
}

/**
 * Builds a task view that is valid for the signed-in account unless an option changes it. By
 * default the tenant is the session's own and the single session includes `ACCOUNT_ID`. Without a
 * `requester` option the `requesterAccountId` key is left out, not set to undefined. `tenantId`
 * changes the request alone; the nested session keeps `TENANT_ID`.
 */
function task(options: {
  viewerRole: "REQUESTER" | "INTRODUCER";
  requester?: string;
  tenantId?: string;
  members?: string[];
}) {
  // Tells whether the viewer is the requester, whereas `options.requester` is an account id. Only
  // a requester's view gets the business and operational states.
  const requester = options.viewerRole === "REQUESTER";
  return {
    request: {
      tenantId: options.tenantId ?? TENANT_ID,
      requestId: REQUEST_ID,
      expectedIntroductions: 1,
      ...(options.requester ? { requesterAccountId: options.requester } : {}),
      createdAt: AT,
      updatedAt: AT,
      endedAt: null,
      archivedAt: null,
    },
    viewerRole: options.viewerRole,
    allowsNewActions: true,
    actions: [
      {
        actionId: ACTION_ID,
        kind: "CONTACT_B",
        status: "SUBMITTED",
        branchActionId: ACTION_ID,
        createdAt: AT,
        updatedAt: AT,
        deadline: AT,
        communicationStartedAt: null,
        endedAt: null,
      },
    ],
    sessions: [sessionView(options.members ?? [ACCOUNT_ID, OTHER_ACCOUNT_ID])],
    ...(requester ? { businessState: "processing", operationalState: "ready" } : {}),
  };
}

describe("task identity checks", () => {
  // An undefined message marks a view that must be accepted. The first and fourth rows name the
  // same foreign requester and differ in role: an introducer may see it, a requester may not. In
  // the last row `REQUEST_ID` is merely another UUID, so that the session has two members and
  // neither is the viewer.
  it.each([
    [
      "an introducer view of another requester's task",
      task({ viewerRole: "INTRODUCER", requester: OTHER_ACCOUNT_ID }),
      undefined,
    ],
    [
      "a requester view of its own task",
      task({ viewerRole: "REQUESTER", requester: ACCOUNT_ID }),
      undefined,
    ],
    [
      "a task of another tenant",
      task({ viewerRole: "INTRODUCER", tenantId: OTHER_ACCOUNT_ID }),
      TASK_TENANT_MISMATCH_MESSAGE,
    ],
    [
      "a requester view of another requester",
      task({ viewerRole: "REQUESTER", requester: OTHER_ACCOUNT_ID }),
      TASK_REQUESTER_MISMATCH_MESSAGE,
    ],
    [
      "a session without the viewer",
      task({ viewerRole: "INTRODUCER", members: [OTHER_ACCOUNT_ID, REQUEST_ID] }),
      TASK_MEMBER_MISMATCH_MESSAGE,
    ],
  ])("hold for %s, in the list and alone", async (_, view, message) => {
    // The same view is read once inside a list and once alone, since both functions must apply the
    // same checks. Each read has its own client, so whatever a failure does to the first session
    // cannot affect the second.
    const list = signedIn({ workflowTasks: [{ reply: { tasks: [view] } }] });
    const listed = await failureOf(fetchWorkflowTasks(list.client, list.guard));
    const one = signedIn({ workflowRequest: [{ reply: view }] });
    const single = await failureOf(fetchWorkflowTask(one.client, one.guard, REQUEST_ID));
    for (const failure of [listed, single]) {
      if (message === undefined) expect(failure).toBeUndefined();
      else {
        expect(failure).toBeInstanceOf(EffectiveIdentityMismatchError);
        expect(failure).toMatchObject({ message });
      }
    }
    // The pattern is anchored at the end, so no further query may follow.
    expect(list.http.calls[0]?.url).toMatch(/\/workflow\/tasks\?workflowClosure=1$/);
    // A string given to `toMatch` is looked for as plain text, so the question mark needs no
    // escape.
    expect(one.http.calls[0]?.url).toMatch(`/workflow/requests/${REQUEST_ID}?workflowClosure=1`);
  });

  it("needs a chosen account", async () => {
    const { client, guard } = signedIn({
      workflowRequest: [{ reply: task({ viewerRole: "INTRODUCER" }) }],
    });
    // Copies the guard with only the principal removed. A valid task stands ready as the reply,
    // which leaves the missing account as the reason for the failure.
    const accountless = { ...guard, principal: undefined };
    expect(await failureOf(fetchWorkflowTask(client, accountless, REQUEST_ID))).toBeInstanceOf(
      NoEffectiveAccountError,
    );
  });
});

describe("request bodies and paths", () => {
  it("sends an OPEN request without its kind and refuses a bad TARGETED one unsent", async () => {
    const { client, http, guard } = signedIn({
      workflowRequestCreate: [
        { reply: { request: { ...task({ viewerRole: "REQUESTER" }).request } } },
      ],
    });
    await createWorkflowRequest(client, guard, REQUEST_ID, 3);
    // The body is compared as text, so an added `kind` key or a changed key order would fail here.
    expect(http.calls[0]?.init.body).toBe(
      JSON.stringify({ requestId: REQUEST_ID, expectedIntroductions: 3 }),
    );
    // The key is made from the request id, so sending the same request again repeats the key.
    expect(http.calls[0]?.init.headers).toContainEqual([
      "idempotency-key",
      `workflow-request.${REQUEST_ID}`,
    ]);
    const refused = createWorkflowRequest(client, guard, REQUEST_ID, 2, {
      kind: "TARGETED",
      targetAccountId: OTHER_ACCOUNT_ID,
    });
    expect(await failureOf(refused)).toBeInstanceOf(WireCompatibilityError);
    // The count still stands at the one call made above, which shows that the refused request was
    // never sent.
    expect(http.calls).toHaveLength(1);
  });

  it("refuses ids that are no UUIDs before building a path", async () => {
    const { client, http, guard } = signedIn();
    // Put into a path unchecked, the first id would climb to another path, the second would begin
    // a query and the third would add a segment.
    const failures = await Promise.all([
      failureOf(fetchWorkflowTask(client, guard, "../../outbox")),
      failureOf(decideWorkflowAction(client, guard, REQUEST_ID, "x?y=1", "ACCEPTED")),
      failureOf(fetchSessionRoute(client, guard, REQUEST_ID, `${OTHER_ACCOUNT_ID}/x`)),
    ]);
    for (const failure of failures) expect(failure).toBeInstanceOf(WireCompatibilityError);
    expect(http.calls).toHaveLength(0);
  });

  it("encodes the session id of a route and the tenant slug, trimmed", async () => {
    // The route names the account that is asked for. Its other values only have to be acceptable
    // as a reply, because the assertions read nothing but the URLs.
    const route = {
      accountId: OTHER_ACCOUNT_ID,
      displayName: "林",
      deviceId: SESSION_ID,
      signingPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
        y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
      },
      encryptionPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
        y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
      },
    };
    const { client, http, guard } = signedIn({
      workflowSessionRoute: [{ reply: { route } }],
      tenantMode: [
        { reply: { tenant: { id: TENANT_ID, slug: "formal", name: "正式空间", mode: "FORMAL" } } },
      ],
    });
    await fetchSessionRoute(client, guard, REQUEST_ID, OTHER_ACCOUNT_ID, "a b/c");
    await resolveMobileTenantMode(client, "  formal ");
    // The session id `a b/c` becomes `a%20b%2Fc`, so its slash stays inside the query value. The
    // slug loses its outer spaces before it is written.
    expect(http.calls.map((request) => request.url)).toEqual([
      `https://api.lumaris.test/api/v1/mobile/workflow/requests/${REQUEST_ID}/session-routes/${OTHER_ACCOUNT_ID}?sessionId=a%20b%2Fc`,
      "https://api.lumaris.test/api/v1/mobile/tenant-mode?tenantSlug=formal",
    ]);
  });

  it("refuses a lifecycle reply for another session", async () => {
    // Only the id differs from the session asked for, so it is the comparison of ids that refuses
    // this reply.
    const other = { ...sessionView([ACCOUNT_ID, OTHER_ACCOUNT_ID]), id: ACTION_ID };
    const { client, http, guard } = signedIn({
      workflowSessionLifecycle: [{ reply: { session: other } }],
    });
    const failure = applyWorkflowSessionLifecycle(client, guard, REQUEST_ID, SESSION_ID, "ARCHIVE");
    // The message ends with the id that came back, not the one requested.
    expect(await failureOf(failure)).toMatchObject({
      message: SESSION_LIFECYCLE_MISMATCH_PREFIX + ACTION_ID,
    });
    // The key joins session and operation, so another operation on the same session gets a key of
    // its own.
    expect(http.calls[0]?.init.headers).toContainEqual([
      "idempotency-key",
      `workflow-session-lifecycle.${SESSION_ID}.ARCHIVE`,
    ]);
  });

  it("sends a fresh key for each receipt acknowledgement", async () => {
    const { client, http, guard } = signedIn({
      deliveryReceiptsAck: [{ reply: { ok: true } }, { reply: { ok: true } }],
    });
    await acknowledgeMobileDeliveryReceipts(client, guard, [REQUEST_ID]);
    await acknowledgeMobileDeliveryReceipts(client, guard, [REQUEST_ID]);
    // Takes the idempotency key out of each call's header pairs. Equal keys, or two missing ones,
    // would shrink the set to one.
    const keys = http.calls.map((r) => r.init.headers.find(([n]) => n === "idempotency-key")?.[1]);
    expect(new Set(keys).size).toBe(2);
    // An empty list is refused with the contract error. Both prepared answers are used up by now,
    // so a third request would find none.
    expect(await failureOf(acknowledgeMobileDeliveryReceipts(client, guard, []))).toBeInstanceOf(
      WireCompatibilityError,
    );
  });
});

describe("delivery status paging", () => {
  // Builds a page whose cursor key is absent, null or a string; the first two both mean the last
  // page. The envelopes stay empty because paging follows the cursor and not the content of a
  // page.
  const page = (nextCursor?: string | null): EndpointAnswer => ({
    reply: nextCursor === undefined ? { envelopes: [] } : { envelopes: [], nextCursor },
  });

  it("makes one request when the first page names no cursor, and encodes cursors", async () => {
    const single = signedIn({ deliveryStatus: [page()] });
    await fetchMobileDeliveryStatus(single.client, single.guard);
    expect(single.http.calls).toHaveLength(1);
    // The cursor holds characters with a meaning in a query. Written raw, its plus sign would be
    // read back as a space. The null in the second page ends the paging.
    const paged = signedIn({ deliveryStatus: [page("a/b+c="), page(null)] });
    await fetchMobileDeliveryStatus(paged.client, paged.guard);
    expect(paged.http.calls[1]?.url).toMatch(/\/delivery\/status\?cursor=a%2Fb%2Bc%3D$/);
  });

  it("fails on a cursor handed out twice", async () => {
    // The first request, without a cursor, is given `one`; asking for `one` gives `two`, and
    // asking for `two` gives `one` again. The third reply is thus the first to repeat, and no
    // fourth request follows.
    const { client, http, guard } = signedIn({
      deliveryStatus: [page("one"), page("two"), page("one")],
    });
    expect(await failureOf(fetchMobileDeliveryStatus(client, guard))).toMatchObject({
      message: DELIVERY_STATUS_REPEATED_CURSOR_MESSAGE,
    });
    expect(http.calls).toHaveLength(3);
  });

  it("fails after its page cap instead of paging without end", async () => {
    // Every cursor is new, so the repeat check cannot be what stops the loop. Five pages more than
    // the cap are prepared, so running out of answers cannot stop it either.
    const endless: EndpointAnswer[] = Array.from(
      { length: DELIVERY_STATUS_MAX_PAGES + 5 },
      (_, i) => page(`c${i}`),
    );
    const { client, http, guard } = signedIn({ deliveryStatus: endless });
    expect(await failureOf(fetchMobileDeliveryStatus(client, guard))).toMatchObject({
      message: DELIVERY_STATUS_PAGE_LIMIT_MESSAGE,
    });
    expect(http.calls).toHaveLength(DELIVERY_STATUS_MAX_PAGES);
  });
});

describe("display name", () => {
  it("fails a blank name before any request", async () => {
    const { client, http, guard } = signedIn();
    // Three spaces count as blank. The one message covers both an empty name and one that is too
    // long.
    await expect(saveAccountDisplayName(client, guard, "   ")).rejects.toThrow(
      "姓名不能为空，且不能超过 120 字。",
    );
    expect(http.calls).toHaveLength(0);
  });

  it("invalidates the session when the reply names another account", async () => {
    // The tenant matches and only the account is foreign, so the account id alone must be enough
    // to reject the reply.
    const { client, guard } = signedIn({
      accountName: [
        { reply: { tenantId: TENANT_ID, accountId: OTHER_ACCOUNT_ID, displayName: "林" } },
      ],
    });
    expect(await failureOf(saveAccountDisplayName(client, guard, "林"))).toBeInstanceOf(
      EffectiveIdentityMismatchError,
    );
    // Rejecting the call is not enough: the session behind this guard must also be marked as
    // invalidated.
    expect(client.isInvalidatedSessionOwner(guard)).toBe(true);
  });
});
