import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import {
  A,
  action,
  B,
  C,
  CONTACT,
  CREATED as ISSUED,
  DEVICE_OF,
  id,
  OTHER_DEVICE,
  REQUEST,
  taskAs,
  TENANT,
} from "../operations/workflow-fixtures.fake.ts";
import {
  claimPendingIntroductionLaunch,
  loadPendingIntroductionLaunches,
} from "../records/pending-introduction-launches.ts";
import { loadTaskContextOperations } from "../records/task-context-operations.ts";
import { installNodeCrypto } from "../records/workflow-records.fake.ts";
import { readTargetedConsent } from "../targeted/targeted-consent-store.ts";
import type { IntroductionLaunchInput } from "./introduction-launch-types.ts";
import { createIntroductionLauncher } from "./introduction-launcher.ts";
import {
  launchWorkspace,
  pathToCarol,
  referralMetadata,
  SOURCE,
  type LaunchWorkspace,
} from "./launch-workspace.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const REASON = "想请教跨境物流的经验";
/**
 * Expected from two routes: a start while the status is CACHED, and a start while it is LIVE whose
 * first fetch throws.
 */
const SAVED = "引荐已保存在本机，联网核验后发送。";

/**
 * The source id is the one pathToCarol and referralMetadata are built on, so the path check
 * matches by default. The overrides are spread last, so a test can change the reason or add
 * callbacks without restating the target.
 */
function toCarol(over: Partial<IntroductionLaunchInput> = {}): IntroductionLaunchInput {
  return {
    intermediaryAccountId: B,
    reason: REASON,
    target: { accountId: C, displayName: "周同学", authorizationSourceId: SOURCE },
    ...over,
  };
}

/**
 * storeLaunch draws the request id first and the action id second, so REQUEST names the request
 * and CONTACT its CONTACT_B action. There is no third id: another draw throws, which would expose
 * a launch stored anew instead of reused.
 */
async function cachedWorkspace(): Promise<LaunchWorkspace> {
  return launchWorkspace({ uuids: [REQUEST, CONTACT], state: { workflowReadStatus: "CACHED" } });
}

/** A launch saved on the device while the tasks were only cached, then back online. */
async function savedOffline(workspace: LaunchWorkspace) {
  const launcher = createIntroductionLauncher(workspace.inputs);
  const onSavedLocally = vi.fn();
  const requestId = await launcher.startRelationshipIntroduction(toCarol({ onSavedLocally }));
  // Switched after the start has settled, so the save took the cached route and a later resume
  // sees LIVE. The launcher holds the same state object, so replacing current is enough.
  workspace.state.current = { ...workspace.state.current, workflowReadStatus: "LIVE" };
  return { launcher, requestId, onSavedLocally };
}

function posts(workspace: LaunchWorkspace, pathEnd: string) {
  return workspace.server.callsOf("POST", pathEnd).map((call) => call.body);
}

describe("an introduction launched while the tasks are only cached", () => {
  it("is saved on the device, sends nothing, and the next synchronisation carries it to the card", async () => {
    const workspace = await cachedWorkspace();
    const { launcher, requestId, onSavedLocally } = await savedOffline(workspace);

    expect(requestId).toBe(REQUEST);
    expect(onSavedLocally).toHaveBeenCalledWith(REQUEST);
    expect(workspace.server.calls).toEqual([]);
    expect(workspace.notes).toEqual([{ text: SAVED, tone: "info" }]);
    // One patch so far, carrying the number of launches stored after the save.
    expect(workspace.pending).toEqual([1]);

    const issues = await launcher.resumePendingIntroductionLaunches(workspace.context);

    expect(issues).toEqual([]);
    expect(posts(workspace, "/requests")).toEqual([
      { requestId: REQUEST, expectedIntroductions: 1, kind: "TARGETED", targetAccountId: C },
    ]);
    // The consent is read back from the vault, so it shows what the device stored for the request
    // and not what was posted.
    const consent = await readTargetedConsent(workspace.context, REQUEST);
    expect(consent).toMatchObject({
      role: "REQUESTER",
      introducerAccountId: B,
      targetAccountId: C,
    });
    expect(posts(workspace, "/actions")).toEqual([
      { actionId: CONTACT, kind: "CONTACT_B", introducerAccountId: B },
    ]);
    expect(workspace.delivered).toHaveLength(1);
    // actionEstablished is already true when the card is handed over: the server has to hold the
    // contact before its card goes out.
    expect(workspace.delivered[0]?.operation).toMatchObject({
      actionId: CONTACT,
      kind: "CONTACT_B",
      actionEstablished: true,
    });
    // The resume passes an empty reason, so these words have to come from the brief saved with the
    // launch.
    expect(workspace.delivered[0]?.brief?.necessaryBackground).toBe(REASON);
    expect(workspace.delivered[0]?.brief?.targetPerson).toBe("已选定介绍对象：周同学");
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
    // The resume ends by counting again, and the cleared launch brings the count to 0.
    expect(workspace.pending.at(-1)).toBe(0);
    // A resumed launch speaks through the synchronisation only.
    expect(workspace.notes).toHaveLength(1);
    expect(workspace.selected).toEqual([]);
    // The resume builds a new input without callbacks, so this stays at the one call made by the
    // save.
    expect(onSavedLocally).toHaveBeenCalledTimes(1);
  });

  it("reuses the saved launch for the same words and refuses other words", async () => {
    const workspace = await cachedWorkspace();
    const { launcher } = await savedOffline(workspace);
    // savedOffline left the status LIVE; with CACHED restored, the next two starts go through the
    // local save again.
    workspace.state.current = { ...workspace.state.current, workflowReadStatus: "CACHED" };

    // The intent is unchanged, so the claim returns the stored launch, and the equal brief lets
    // its id be reused.
    await expect(launcher.startRelationshipIntroduction(toCarol())).resolves.toBe(REQUEST);
    // The intent still matches but the brief differs, and storeLaunch refuses rather than
    // overwrite the words saved under that request id.
    await expect(
      launcher.startRelationshipIntroduction(toCarol({ reason: "换一种说法" })),
    ).rejects.toThrow("本机已有这条引荐。请联网核对原对象和内容后重试。");
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toHaveLength(1);
  });
});

describe("a resumed launch and what the server shows", () => {
  const ended = "2026-11-01T12:00:00.000Z";
  // Each row gives a name, a change made between the save and the resume, the issue returned, and
  // how many launches stay stored. An ending that is final clears the launch (0); a path that may
  // still arrive keeps it (1).
  it.each<[string, (workspace: LaunchWorkspace) => void, string, number]>([
    [
      "the request has ended",
      (w) => {
        // The save posted nothing, so the task is put on the server by hand before the resume
        // looks for it.
        w.server.task = taskAs("REQUESTER", {
          actions: [],
          sessions: [],
          request: { endedAt: ended },
        });
      },
      "该连接请求已结束；本机待处理引荐已清除，如需请重新发起",
      0,
    ],
    [
      "B refused the contact",
      (w) => {
        // REJECTED is neither SUBMITTED nor ACCEPTED, so contactOfLaunch reads ENDED and no card
        // is sent.
        w.server.task = taskAs("REQUESTER", { actions: [action({ status: "REJECTED" })] });
      },
      "该连接请求已被拒绝或已结束；本机待处理引荐已清除，如需请重新发起",
      0,
    ],
    [
      "the path lapsed",
      (w) => {
        // With the referral REVOKED there is neither an authorised path nor a live source, so
        // recheckedPath answers LAPSED.
        w.state.current = {
          ...w.state.current,
          profileDisclosureInbox: referralMetadata("REVOKED"),
        };
      },
      "原引荐路径已失效，未向联系人发送；如需继续，请重新选择路径。",
      0,
    ],
    [
      "the path's source is listed but its card has not arrived",
      (w) => {
        // Without local state no path is found, but the inbox still lists l1:card-1 as ACTIVE for
        // C, so recheckedPath answers ARRIVING and the launch waits.
        w.state.current = { ...w.state.current, profileDisclosureLocalState: undefined };
      },
      "引荐资料尚未同步完成，联网后将重新核验原路径。",
      1,
    ],
  ])("when %s", async (_case, arrange, issue, kept) => {
    const workspace = await cachedWorkspace();
    const { launcher } = await savedOffline(workspace);
    arrange(workspace);

    // A launch that fails comes back as an issue text; the resume itself does not reject.
    await expect(launcher.resumePendingIntroductionLaunches(workspace.context)).resolves.toEqual([
      issue,
    ]);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toHaveLength(kept);
    expect(posts(workspace, "/actions")).toEqual([]);
    expect(workspace.delivered).toEqual([]);
  });

  it("skips a launch saved by another device and keeps it", async () => {
    const workspace = await cachedWorkspace();
    const { launcher } = await savedOffline(workspace);
    // The same account, signed in on another device over the same vault.
    const { client, guard } = signedInClient(workspace.server.fetch, {
      tenantId: TENANT,
      accountId: A,
      deviceId: OTHER_DEVICE,
    });
    const foreign = { client, guard, vault: workspace.vault };
    // The refs must change too. contextIsCurrent compares the guard, so with the old one in place
    // the resume would return an empty list before it ever compared device ids, and the test would
    // prove nothing.
    workspace.inputs.refs.current = { client, guard, unlocked: workspace.vault };

    // The stored deviceId differs from the principal's, so the launch is passed over without an
    // issue.
    await expect(launcher.resumePendingIntroductionLaunches(foreign)).resolves.toEqual([]);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toHaveLength(1);
  });
});

describe("a launch online", () => {
  it("refuses a FORMAL launch without a target before anything is written", async () => {
    const workspace = await launchWorkspace({ uuids: [REQUEST, CONTACT] });
    const launcher = createIntroductionLauncher(workspace.inputs);

    await expect(
      launcher.startRelationshipIntroduction({ intermediaryAccountId: B, reason: REASON }),
    ).rejects.toThrow("正式空间的引荐需要选定一位要认识的人");
    // The target check comes before the offline check, the flow and any id draw, which is why both
    // ids are still unspent below.
    expect(workspace.server.calls).toEqual([]);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
    expect(await loadTaskContextOperations(workspace.vault)).toEqual([]);
    expect(workspace.uuids).toHaveLength(2);
  });

  it("clears an open FORMAL launch saved earlier instead of retrying it for ever", async () => {
    // No ids are supplied, so drawing a new one during the resume would throw.
    const workspace = await launchWorkspace();
    const launcher = createIntroductionLauncher(workspace.inputs);
    const intent = {
      tenantId: TENANT,
      accountId: A,
      deviceId: DEVICE_OF[A] ?? "",
      intermediaryAccountId: B,
    };
    // Written straight to the vault, because a FORMAL start without a target is refused before it
    // stores anything.
    await claimPendingIntroductionLaunch(
      workspace.vault,
      intent,
      () =>
        Promise.resolve({
          version: 1,
          requestId: REQUEST,
          actionId: CONTACT,
          ...intent,
          autoSubmit: true,
          createdAt: ISSUED,
          updatedAt: ISSUED,
        }),
      () => undefined,
    );

    // runLaunch skips its own target check on a resume, so this refusal comes from the submission,
    // and the launch is cleared with it.
    await expect(launcher.resumePendingIntroductionLaunches(workspace.context)).resolves.toEqual([
      "正式空间的引荐需要选定一位要认识的人",
    ]);
    expect(workspace.server.calls).toEqual([]);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
  });

  it("launches an OPEN request in a TEST space, with a fixture peer as the introducer", async () => {
    // B is absent from the formal peers and appears in an edge instead, so in TEST mode the
    // introducer has to be accepted from the edges.
    const workspace = await launchWorkspace({
      mode: "TEST",
      uuids: [REQUEST, CONTACT],
      state: {
        localFormalPeers: [],
        edges: [{ ownerAccountId: A, peerAccountId: B, relationshipId: "edge-1" }],
      },
    });
    const launcher = createIntroductionLauncher(workspace.inputs);
    const onDispatched = vi.fn();

    await expect(
      launcher.startRelationshipIntroduction({
        intermediaryAccountId: B,
        reason: REASON,
        onDispatched,
      }),
    ).resolves.toBe(REQUEST);
    expect(posts(workspace, "/requests")).toEqual([
      { requestId: REQUEST, expectedIntroductions: 1 },
    ]);
    expect(posts(workspace, "/actions")).toHaveLength(1);
    expect(onDispatched).toHaveBeenCalledWith(REQUEST);
    expect(workspace.delivered[0]?.brief?.targetPerson).toBe(
      "请这位熟人推荐一位适合的人，最终邀请仍需你确认",
    );
    // Unlike a resume, a start made by the user selects the request and schedules a background
    // refresh.
    expect(workspace.selected).toEqual([REQUEST]);
    expect(workspace.scheduled).toEqual(["发起连接后台刷新失败"]);
    expect(workspace.notes.at(-1)).toEqual({
      text: "连接请求已送达这位熟人；后续进展可在“连接”页查看",
      tone: "success",
    });
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
  });

  it("keeps a launch whose first fetch got no answer as saved on the device", async () => {
    const workspace = await launchWorkspace({ uuids: [REQUEST, CONTACT] });
    const launcher = createIntroductionLauncher(workspace.inputs);
    const onSavedLocally = vi.fn();
    // The status stays LIVE, so the launch takes the online route and meets the failure there.
    workspace.server.offline = true;

    // The start resolves because a launch kept on the device counts as completed.
    await expect(launcher.startRelationshipIntroduction(toCarol({ onSavedLocally }))).resolves.toBe(
      REQUEST,
    );
    expect(onSavedLocally).toHaveBeenCalledWith(REQUEST);
    expect(workspace.notes.at(-1)).toEqual({ text: SAVED, tone: "info" });
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toHaveLength(1);

    // During a synchronisation the same failure is one of its issues.
    await expect(launcher.resumePendingIntroductionLaunches(workspace.context)).resolves.toEqual([
      expect.stringContaining("引荐意向已保存在本机待处理"),
    ]);
  });

  it("refuses a second tap while the first one runs", async () => {
    const workspace = await launchWorkspace({ uuids: [REQUEST, CONTACT] });
    const launcher = createIntroductionLauncher(workspace.inputs);

    // Neither call is awaited yet, so the second meets the key that the first has put in
    // launchesInFlight.
    const first = launcher.startRelationshipIntroduction(toCarol());
    const second = launcher.startRelationshipIntroduction(toCarol());

    // Awaited first so that its early rejection has a handler while the first call is still
    // running.
    await expect(second).rejects.toThrow("正在处理这条引荐，请稍候。");
    await expect(first).resolves.toBe(REQUEST);
    expect(posts(workspace, "/requests")).toHaveLength(1);
  });

  it("after a card that failed, the next synchronisation sends only the card", async () => {
    const workspace = await launchWorkspace({ uuids: [REQUEST, CONTACT] });
    const launcher = createIntroductionLauncher(workspace.inputs);
    const onDispatched = vi.fn();
    workspace.control.failDelivery = new Error("任务卡片仍在本机，尚未送达");

    await expect(launcher.startRelationshipIntroduction(toCarol({ onDispatched }))).rejects.toThrow(
      "任务卡片仍在本机，尚未送达",
    );
    // onDispatched has run although the start rejects: the contact reached the server before the
    // card failed.
    expect(onDispatched).toHaveBeenCalledWith(REQUEST);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toHaveLength(1);

    await expect(launcher.resumePendingIntroductionLaunches(workspace.context)).resolves.toEqual(
      [],
    );
    // These counts cover both runs. One request and one contact show that the resume went on from
    // what the server already had.
    expect(posts(workspace, "/requests")).toHaveLength(1);
    expect(posts(workspace, "/actions")).toHaveLength(1);
    expect(workspace.delivered).toHaveLength(2);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
  });

  // The server answers an introducer who blocked either end as an account it does not know.
  it.each([
    {
      name: "an unknown introducer who is still a friend here",
      refusal: { status: 404, code: "NOT_FOUND", message: "引荐人账号不存在" },
      peers: [{ accountId: B }],
      shown: "该联系人现在无法为你引荐这位成员，未向联系人发送；本机待处理引荐已清除",
    },
    {
      name: "an unknown introducer who is no friend here any more",
      refusal: { status: 404, code: "NOT_FOUND", message: "引荐人账号不存在" },
      peers: [],
      shown: "该联系人已不在你的一度人脉中，未向联系人发送；本机待处理引荐已清除",
    },
    {
      name: "a refusal of the server's own",
      refusal: { status: 409, code: "CONFLICT", message: "该账号已参与本需求" },
      peers: [{ accountId: B }],
      shown: "服务器拒绝了这条引荐，未向联系人发送；本机待处理引荐已清除：该账号已参与本需求",
    },
  ])("words a refused contact from what it knows: $name", async ({ refusal, peers, shown }) => {
    const workspace = await launchWorkspace({ uuids: [REQUEST, CONTACT] });
    const launcher = createIntroductionLauncher(workspace.inputs);
    workspace.server.refuseContact = refusal;
    // selectRequest serves as a hook in the middle of the launch: the start begins with B as a
    // friend, and the changed list is in place before the refusal is worded.
    const select = workspace.inputs.selectRequest;
    // What this device holds as friends by the time the answer comes.
    workspace.inputs.selectRequest = (requestId) => {
      select(requestId);
      workspace.state.current = { ...workspace.state.current, localFormalPeers: peers };
    };

    // The first two cases get the same 404, so the peers alone decide between their texts.
    await expect(launcher.startRelationshipIntroduction(toCarol())).rejects.toThrow(shown);
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
    expect(workspace.delivered).toEqual([]);
  });

  it("moves the operation to the contact id the server kept and drops the proposed one", async () => {
    const workspace = await launchWorkspace({ uuids: [REQUEST, CONTACT] });
    const launcher = createIntroductionLauncher(workspace.inputs);
    const kept = id(4, 9);
    workspace.server.keptContactId = kept;

    await launcher.startRelationshipIntroduction(toCarol());

    const operations = await loadTaskContextOperations(workspace.vault);
    // A single entry shows that the record under the proposed id was removed, not just joined by a
    // second one.
    expect(operations.map((operation) => operation.actionId)).toEqual([kept]);
    expect(operations[0]).toMatchObject({ cardDelivered: true });
  });
});

describe("a launch saved on the device", () => {
  it("is refused when the local state no longer shows the chosen path", async () => {
    // The card is in the local state but its referral is revoked, so the device holds the
    // projection without a live authorisation for it.
    const workspace = await launchWorkspace({
      uuids: [REQUEST, CONTACT],
      state: {
        workflowReadStatus: "CACHED",
        profileDisclosureLocalState: pathToCarol(),
        profileDisclosureInbox: referralMetadata("REVOKED"),
      },
    });
    const launcher = createIntroductionLauncher(workspace.inputs);

    await expect(launcher.startRelationshipIntroduction(toCarol())).rejects.toThrow(
      "本机已无此引荐路径，请联网同步后重新选择。",
    );
    // The refusal leaves nothing behind that a later synchronisation could pick up.
    expect(await loadPendingIntroductionLaunches(workspace.vault)).toEqual([]);
  });
});
