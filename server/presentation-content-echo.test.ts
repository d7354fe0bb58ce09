// The client refuses a presentation-content reply that names another tenant, account or device
// than the caller's, even when the reply is otherwise well formed.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readEndpoint } from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import {
  advancePresentationContent,
  createPresentationGrant,
  readPresentationState,
  revokePresentationGrant,
} from "../src/presentations/content-api/owner-calls.ts";
import { fetchPresentationAudience } from "../src/presentations/content-api/audience-read.ts";
import {
  readPresentationGrant,
  readPresentationInbox,
} from "../src/presentations/content-api/viewer-calls.ts";
import { startServer, type RunningServer } from "./index.ts";
import { seedOwnerBobCarol } from "./profile-disclosure-fixtures.fake.ts";
import { avatarSubmission, grantSubmission } from "./presentation-content-fixtures.fake.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";

const e = mobileEndpoints;

let server: RunningServer;
let owner: SeededMember;
let bob: SeededMember;

beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
  [owner, bob] = seedOwnerBobCarol(server);
  server.seed.directContact({
    requesterAccountId: owner.accountId,
    inviteeAccountId: bob.accountId,
  });
});
afterEach(async () => {
  await server.close();
});

type Json = Record<string, unknown>;
/**
 * Belongs to no seeded account or device, so the cases can use it as either kind of foreign id.
 */
const other = randomUUID();

describe("reply checks", () => {
  it("refuses a reply naming another account or device", async () => {
    const { metadata } = await advancePresentationContent(
      owner.client,
      owner.guard,
      avatarSubmission(server, owner),
    );
    const { grant } = await createPresentationGrant(
      owner.client,
      owner.guard,
      grantSubmission(server, owner, metadata, bob),
    );
    const grantPath = endpointPath(e.presentationGrant, { grantId: grant.binding.grantId });
    const audiencePath = endpointPath(e.presentationAudience, { contentId: metadata.contentId });
    // These genuine replies are fetched before any answer is scripted. Each case then alters only
    // the identity fields it is about, so the body keeps its valid shape and the refusal comes
    // from the identity check. The casts to Json let the cases spread and override fields freely.
    const inbox = (await readPresentationInbox(bob.client, bob.guard)) as unknown as Json;
    const key = (await readEndpoint(bob.client, bob.guard, e.presentationGrant, {
      path: grantPath,
    })) as unknown as Json;
    const state = (await readPresentationState(owner.client, owner.guard, {
      kind: "AVATAR",
      subjectAccountId: owner.accountId,
    })) as unknown as Json;
    // Read through readEndpoint to get the page as the server sends it, with its recipients and
    // paging fields, ready to be altered and served again.
    const page = (await readEndpoint(owner.client, owner.guard, e.presentationAudience, {
      path: audiencePath,
    })) as unknown as Json & { recipients: Json[] };
    // Copies the grant and its binding instead of changing them, since the same grant is used by
    // several cases and as a call argument.
    const withBinding = (view: typeof grant, change: Json) => ({
      ...view,
      binding: { ...view.binding, ...change },
    });
    const revokePath = endpointPath(e.presentationGrantRevoke, { grantId: grant.binding.grantId });
    // Each case names the path to answer on, the altered body, the client call that will receive
    // it and the message expected. The calls are wrapped in functions so that no request leaves
    // before its answer is in place.
    const cases = [
      {
        name: "inbox of another device",
        path: e.presentationInbox.path,
        body: { ...inbox, viewerDeviceId: other },
        call: () => readPresentationInbox(bob.client, bob.guard),
        message: "展示收件箱与当前身份不匹配",
      },
      {
        name: "inbox of another account",
        path: e.presentationInbox.path,
        body: { ...inbox, viewerAccountId: other },
        call: () => readPresentationInbox(bob.client, bob.guard),
        message: "展示收件箱与当前身份不匹配",
      },
      {
        name: "inbox grant addressed to another device",
        path: e.presentationInbox.path,
        body: { ...inbox, grants: [withBinding(grant, { viewerDeviceId: other })] },
        // The inbox's own account and device are right here, and only the grant inside it is
        // addressed elsewhere. The different message shows that each grant is checked besides the
        // envelope.
        call: () => readPresentationInbox(bob.client, bob.guard),
        message: "展示授权与当前身份或设备不匹配",
      },
      {
        name: "key of a grant to another device",
        path: grantPath,
        body: { ...key, grant: withBinding(grant, { viewerDeviceId: other }) },
        call: () => readPresentationGrant(bob.client, bob.guard, grant),
        message: "展示授权与当前身份或设备不匹配",
      },
      {
        name: "state of another author",
        path: e.presentationState.path,
        body: { ...state, authorAccountId: other },
        call: () =>
          readPresentationState(owner.client, owner.guard, {
            kind: "AVATAR",
            subjectAccountId: owner.accountId,
          }),
        message: "展示状态与当前身份不匹配",
      },
      {
        name: "audience of another author",
        path: audiencePath,
        body: { ...page, authorAccountId: other },
        call: () => fetchPresentationAudience(owner.client, owner.guard, metadata.contentId),
        message: "展示受众与当前身份不匹配",
      },
      {
        name: "audience listing the author",
        path: audiencePath,
        body: {
          ...page,
          recipients: page.recipients.map((r) => ({ ...r, viewerAccountId: owner.accountId })),
        },
        // The page's author is correct, so the author check passes and the refusal comes from
        // finding the owner among the viewers.
        call: () => fetchPresentationAudience(owner.client, owner.guard, metadata.contentId),
        message: "展示受众包含作者本人",
      },
      {
        name: "revocation of another author's grant",
        path: revokePath,
        body: {
          serverTime: state.serverTime,
          grant: {
            ...withBinding(grant, { authorAccountId: other, subjectAccountId: other }),
            status: "REVOKED",
            current: false,
            revokedAt: state.serverTime,
          },
        },
        // The reply is a consistent revocation, with status, current and revokedAt in agreement.
        // Author and subject change together because an avatar's subject is its author, which
        // leaves the foreign author as the only thing wrong.
        call: () => revokePresentationGrant(owner.client, owner.guard, grant.binding.grantId),
        message: "展示授权与当前身份不匹配",
      },
    ];
    for (const { name, path, body, call, message } of cases) {
      // The answer is registered before the call it is meant for. Several cases share the inbox or
      // audience path, so each answer has to be used up by its own call.
      server.control.answer({ path }, { status: 200, body });
      await expect(call(), name).rejects.toThrow(message);
    }
  });

  it("refuses audience pages that do not join into one snapshot", async () => {
    const { metadata } = await advancePresentationContent(
      owner.client,
      owner.guard,
      avatarSubmission(server, owner),
    );
    const path = endpointPath(e.presentationAudience, { contentId: metadata.contentId });
    const page = (await readEndpoint(owner.client, owner.guard, e.presentationAudience, {
      path,
    })) as unknown as Json & { recipients: Json[] };
    // Bob is the owner's one seeded contact, so his path is the first entry and serves as the
    // model for the others.
    const [bobPath] = page.recipients;
    // Fresh account and device ids make this a distinct recipient, so the paging cases do not trip
    // over the check for repeated paths.
    const second = { ...bobPath, viewerAccountId: randomUUID(), viewerDeviceId: randomUUID() };
    // Claims three recipients but carries one and offers a cursor, which makes the client ask for
    // a further page.
    const head = { ...page, total: 3, nextCursor: "c1" };
    // In order: the second page starts at offset 0 although one recipient was already received, so
    // 1 was due; the offset is right but the cursor c1 comes back again, which would never end; an
    // empty page with a total of 0 still offers a cursor; the second page carries another snapshot
    // digest; and a single page lists Bob's path twice, where a new device id alone does not make
    // it a different path.
    const cases = [
      {
        message: "展示受众翻页不连续，请稍后重试",
        pages: [head, { ...head, offset: 0, recipients: [second], nextCursor: null }],
      },
      {
        message: "展示受众翻页异常，请稍后重试",
        pages: [head, { ...head, offset: 1, recipients: [second], nextCursor: "c1" }],
      },
      {
        message: "展示受众翻页异常，请稍后重试",
        pages: [{ ...head, recipients: [], total: 0 }],
      },
      {
        message: "展示受众在翻页间发生变化，请稍后重试",
        pages: [head, { ...head, offset: 1, snapshotDigest: "B".repeat(43), recipients: [second] }],
      },
      {
        message: "展示受众包含重复路径",
        pages: [
          {
            ...page,
            total: 2,
            recipients: [bobPath, { ...bobPath, viewerDeviceId: randomUUID() }],
          },
        ],
      },
    ];
    for (const { message, pages } of cases) {
      // Clears what the previous case scripted, so an answer it left unused cannot be served as
      // this case's first page.
      server.control.reset();
      // Answers are queued in page order on one path. The client's follow-up request goes to that
      // same path and takes the next body.
      for (const body of pages) server.control.answer({ path }, { status: 200, body });
      await expect(
        fetchPresentationAudience(owner.client, owner.guard, metadata.contentId),
        message,
      ).rejects.toThrow(message);
    }
  });
});
