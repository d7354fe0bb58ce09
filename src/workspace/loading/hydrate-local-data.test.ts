/*
 * Runs the two vault hydrations against a scripted workspace that records every area read, patch
 * and note, and that can fail a chosen read or hold it open. A typical case starts a hydration,
 * changes a shared ref while a gate keeps one read pending, opens the gate and then checks what
 * was patched. Both hydrations work on the same refs, so a case that hydrates twice has to clear
 * the remembered hydration first, unless joining it is the point or a failure has already cleared
 * it. The Node crypto is installed for the whole run and removed at the end. The last group swaps
 * in the real summary builder to check the titles it gives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError, StaleIdentityError } from "../../api/index.ts";
import { sessionView, taskView, uuid } from "../../api/relay/relay-test-fixtures.fake.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { hydrateLocalData } from "./hydrate-local-data.ts";
import { hydrateLocalFirst } from "./hydrate-local-first.ts";
import { gate, hydrationWorkspace, projectionOf } from "./local-data-fixtures.fake.ts";
import { LOCAL_PARTIAL_READ_NOTE } from "./local-data-shared.ts";
import { taskSummariesFromLocalMessages } from "../../workflow/index.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

describe("hydrateLocalData", () => {
  it("joins the remembered hydration of the identity and reads again once it is cleared", async () => {
    const w = await hydrationWorkspace();
    const first = hydrateLocalData(w.inputs, w.services);
    // Compares the promise objects themselves, so hydrateLocalData must hand back the stored
    // promise; an async function would wrap it in a new one and fail here.
    expect(hydrateLocalData(w.inputs, w.services)).toBe(first);
    await first;
    const reads = w.script.reads.length;
    await hydrateLocalData(w.inputs, w.services);
    // The hydration has finished by now, yet its resolved promise is still joined: no area is read
    // again and no second patch is written.
    expect(w.script.reads).toHaveLength(reads);
    expect(w.patches).toHaveLength(1);

    // Clearing the ref is what forces a fresh read for an unchanged identity.
    w.inputs.localHydrationRef.current = undefined;
    await hydrateLocalData(w.inputs, w.services);
    expect(w.script.reads.length).toBeGreaterThan(reads);
    expect(w.patches).toHaveLength(2);
  });

  it("fails whole on a session end from any area and forgets itself, so the next call retries", async () => {
    const w = await hydrationWorkspace();
    const ended = new ApiError(401, "UNAUTHORIZED", "会话已失效");
    // One failing area is enough: readArea rethrows a session end instead of falling back, which
    // rejects the combined read of all areas.
    w.script.failing.set("directContacts", ended);
    await expect(hydrateLocalData(w.inputs, w.services)).rejects.toBe(ended);
    expect(w.patches).toEqual([]);
    // The handler that clears the ref is attached before the promise is returned, so it has
    // already run when the caller sees the rejection.
    expect(w.inputs.localHydrationRef.current).toBeUndefined();
    w.script.failing.clear();
    await hydrateLocalData(w.inputs, w.services);
    expect(w.patches).toHaveLength(1);
  });

  it.each([
    ["the same identity keeps what it showed", true, ["r-1", "r-2"]],
    ["a new identity falls back to empty", false, []],
  ])("a failed relationships read: %s", async (_name, sameIdentity, expected) => {
    const w = await hydrationWorkspace();
    // The key "[]" does not match the signed-in identity, so the two relationships shown belong to
    // someone else and may not serve as a fallback.
    w.setState({
      relationships: ["r-1", "r-2"],
      workflowIdentityKey: sameIdentity ? w.identity : "[]",
    });
    w.script.directContacts = ["c-1"];
    w.script.failing.set("relationships", new Error("磁盘错误"));
    await hydrateLocalData(w.inputs, w.services);
    expect(w.state()["relationships"]).toEqual(expected);
    // The other areas are written as read.
    expect(w.state()["directContacts"]).toEqual(["c-1"]);
    // The partial note comes once per hydration, after the patch.
    expect(w.notes).toEqual([[LOCAL_PARTIAL_READ_NOTE, "warning"]]);
  });

  it("takes the projection a full reload accepted during the first stage", async () => {
    const w = await hydrationWorkspace();
    w.script.projection = projectionOf("stored");
    // Holding one area keeps the first stage from settling, so the accepted projection is in place
    // before the hydration chooses between it and the stored one.
    const hold = gate();
    w.script.held.set("directContacts", hold.promise);
    const running = hydrateLocalData(w.inputs, w.services);
    await Promise.resolve();
    w.inputs.acceptedWorkflowProjectionRef.current = {
      identity: w.identity,
      projection: projectionOf("accepted"),
    };
    hold.open();
    await running;
    // It read the accepted projection after the first stage and wrote it out.
    expect(w.patches).toHaveLength(1);
    expect(w.patches[0]?.tasks?.map((t) => t.request.requestId)).toEqual(["accepted"]);
  });

  it("drops its patch when the projection it used is replaced during the later reads", async () => {
    const w = await hydrationWorkspace();
    w.script.projection = projectionOf("stored");
    // The chat read comes after the projection was chosen and just before it is compared again, so
    // replacing the ref here falls exactly into the window the comparison covers.
    w.inputs.readCurrentChat = () => {
      w.inputs.acceptedWorkflowProjectionRef.current = {
        identity: w.identity,
        projection: projectionOf("newer"),
      };
      return Promise.resolve({ messages: [] });
    };
    await hydrateLocalData(w.inputs, w.services);
    expect(w.patches).toEqual([]);
  });

  it("keeps an own-profile save made while it read, and writes the other fields", async () => {
    const w = await hydrationWorkspace();
    w.script.model = { name: "vault model" };
    w.script.directContacts = ["c-1"];
    const hold = gate();
    w.script.held.set("model", hold.promise);
    const running = hydrateLocalData(w.inputs, w.services);
    await Promise.resolve();
    // The hydration noted the revision synchronously when it was called. It finds a value one
    // higher at the end and so leaves the own-profile fields alone.
    w.inputs.profileWriteRevisionRef.current += 1;
    w.setState({ ownFormalPersonalModelV2: { name: "saved" } });
    hold.open();
    await running;
    // The key has to be absent, not present with undefined, for the patch to leave the saved model
    // in place.
    expect(w.patches[0]).not.toHaveProperty("ownFormalPersonalModelV2");
    expect(w.state()["ownFormalPersonalModelV2"]).toEqual({ name: "saved" });
    expect(w.state()["directContacts"]).toEqual(["c-1"]);
  });

  it("ends without writing when the guard changed during the reads", async () => {
    const w = await hydrationWorkspace();
    const hold = gate();
    w.script.held.set("relationships", hold.promise);
    const running = hydrateLocalData(w.inputs, w.services);
    await Promise.resolve();
    // The new guard no longer matches the captured one, so the check right after the first stage
    // ends the hydration. It resolves without an error.
    w.context.guard = w.context.client.cancelInFlight();
    hold.open();
    await running;
    expect(w.patches).toEqual([]);
  });

  it("without a device id reads no projection: EMPTY, or LIVE when it was live", async () => {
    // An empty device id also rules out restoring and saving the bridge clock, whatever the mode.
    const w = await hydrationWorkspace({ deviceId: "" });
    w.script.projection = projectionOf("stored");
    await hydrateLocalData(w.inputs, w.services);
    expect(w.script.reads).not.toContain("projection");
    expect(w.state()).toMatchObject({ tasks: [], workflowReadStatus: "EMPTY" });

    // Without this reset the second call would join the first hydration and never look at the
    // changed status.
    w.inputs.localHydrationRef.current = undefined;
    w.inputs.workflowReadStatusRef.current = "LIVE";
    await hydrateLocalData(w.inputs, w.services);
    expect(w.state()["workflowReadStatus"]).toBe("LIVE");
  });

  it("shows a stored projection as CACHED with its history as cached-only", async () => {
    const w = await hydrationWorkspace();
    // Request "b" is both a task and part of the history, and only the history feeds the
    // cached-only ids.
    w.script.projection = { ...projectionOf("a", "b"), historicalRequestIds: ["b"] };
    await hydrateLocalData(w.inputs, w.services);
    expect(w.state()).toMatchObject({
      workflowReadStatus: "CACHED",
      cachedOnlyRequestIds: ["b"],
    });
    // The refs have to follow the state, because the next hydration reads the status from its ref.
    expect(w.inputs.workflowReadStatusRef.current).toBe("CACHED");
    expect(w.inputs.cachedOnlyRequestIdsRef.current).toEqual(["b"]);
  });
});

describe("hydrateLocalFirst", () => {
  const identityOf = (w: Awaited<ReturnType<typeof hydrationWorkspace>>) => ({
    tenantId: w.principal.tenantId,
    accountId: w.principal.accountId,
    deviceId: w.principal.deviceId ?? "",
    tenantSlug: "formal",
    displayName: "林澜",
  });

  it("fills the read-only view of a remembered identity before any session", async () => {
    const w = await hydrationWorkspace();
    // A context with a guard counts as a started session, which would make hydrateLocalFirst end
    // without a patch.
    w.context.guard = undefined;
    w.script.projection = projectionOf("stored");
    w.script.relationships = ["r-1"];
    // The block list kept in the vault hides blocked members in the read-only view too.
    w.script.blockedAccounts = ["blocked-1"];
    await hydrateLocalFirst(w.inputs, w.services, identityOf(w), { expired: true });
    expect(w.state()).toMatchObject({
      localReadOnly: { ...identityOf(w), expired: true },
      workflowReadStatus: "CACHED",
      relationships: ["r-1"],
      blockedAccounts: ["blocked-1"],
      messages: [],
    });
    // The local-first patch has no key for the disclosure inbox or the edges, so whatever the
    // state holds there stays.
    expect(w.patches[0]).not.toHaveProperty("profileDisclosureInbox");
    expect(w.patches[0]).not.toHaveProperty("edges");
  });

  it("does nothing for another account's vault, nor once a session has started", async () => {
    const w = await hydrationWorkspace();
    w.context.guard = undefined;
    // The vault's namespace is built from tenant and account, so a different account id ends the
    // call before its first read.
    await hydrateLocalFirst(w.inputs, w.services, {
      ...identityOf(w),
      accountId: "7b1c2d3e-4f50-4a61-8b72-000000000004",
    });
    expect(w.script.reads).toEqual([]);

    const hold = gate();
    w.script.held.set("relationships", hold.promise);
    const running = hydrateLocalFirst(w.inputs, w.services, identityOf(w));
    await Promise.resolve();
    // Context and vault stay the same objects here, so the earlier checks still pass; the guard
    // check just before the patch is the one that stops it.
    w.context.guard = w.context.client.cancelInFlight();
    hold.open();
    await running;
    expect(w.patches).toEqual([]);
  });

  it("notes a failed own-profile read, which does not count as a partial view", async () => {
    const w = await hydrationWorkspace();
    w.context.guard = undefined;
    // Even an identity error is only a failed read in the local-first view, where no error type is
    // singled out as a session end.
    w.script.failing.set("model", new StaleIdentityError());
    await hydrateLocalFirst(w.inputs, w.services, identityOf(w));
    expect(w.state()).toMatchObject({ ownFormalProfileLoaded: false });
    // The model read bypasses readArea, so it never sets the partial flag and its own message is
    // the only note.
    expect(w.notes).toEqual([["本地个人资料读取失败", "warning"]]);
  });
});

describe("the task list a hydration builds", () => {
  const viewer = uuid(5);
  const introducer = uuid(6);
  const target = uuid(7);
  // A requester's task without a brief is titled by its introducer's and target's names.
  const task = taskView(sessionView([viewer, introducer]), {
    request: {
      ...taskView(sessionView([viewer, introducer])).request,
      kind: "TARGETED",
      targetAccountId: target,
    },
    actions: [
      {
        actionId: uuid(8),
        kind: "INVITE_C",
        status: "SUBMITTED",
        branchActionId: uuid(8),
        createdAt: "2026-11-01T00:00:00.000Z",
        updatedAt: "2026-11-01T00:00:00.000Z",
        deadline: "2026-11-03T00:00:00.000Z",
        communicationStartedAt: null,
        endedAt: null,
        inviterAccountId: introducer,
      },
    ],
  });

  it.each([
    ["TEST names synthetic members by their persona", "TEST", "经林溪引荐给周屿"],
    [
      "FORMAL shows the names as they are",
      "FORMAL",
      "经Synthetic Member 01引荐给Synthetic Member 02",
    ],
  ] as const)("%s", async (_, mode, title) => {
    const w = await hydrationWorkspace();
    // The mode decides which person-name function goes to the summary builder, and that alone
    // separates the two expected titles.
    w.inputs.mode = mode;
    w.script.projection = {
      ...projectionOf(),
      tasks: [task],
      memberNames: { [introducer]: "Synthetic Member 01", [target]: "Synthetic Member 02" },
    };
    // The real builder replaces the fixture's service, so the title is derived from the task, its
    // INVITE_C action and the member names.
    await hydrateLocalData(w.inputs, { ...w.services, taskSummariesFromLocalMessages });
    expect(w.state().taskListSummaries.map((summary) => summary.title)).toEqual([title]);
  });
});
