/*
 * Exercises the app root's core, without rendering it, against a local server: how a start, a deep
 * link, a remembered space and the entry actions settle on one selected space. Each world has its
 * own fake runtime, linking and core, while the server is shared by all tests. Links come in
 * either as the initial link or as events, and most lookups go over the network to the server. The
 * outcome is read from core.state, usually after waiting with until because the work goes on in
 * the background.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  formatPhoneInviteEntryCode,
  rememberIdentityLocator,
  readIdentityLocators,
} from "../src/accounts/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import {
  formatTenantInvitationAppUrl,
  formatTenantInvitationEntryCode,
} from "../src/contracts/shared/index.ts";
import type { AppWorkspaceRuntime } from "../src/workspace/index.ts";
import { AppRootCore } from "../src/app/root/app-root-core.ts";
import { LAST_SPACE_RECORD_KEY } from "../src/app/root/last-space-record.ts";
import {
  openWorkspaceInvitation,
  runEntrySelfReset,
  runEntrySpace,
  runEntryTestSpace,
} from "../src/app/root/entry-actions.ts";
import {
  createFakeHost,
  createFakeLinking,
  createFakeRuntime,
} from "../src/app/root/app-root.fake.ts";

let server: RunningServer;
let formalId: string;

const CONTEXT_PATH = mobileEndpoints.tenantInvitationContext.path;
const PHONE_CONTEXT_PATH = mobileEndpoints.phoneFriendContext.path;
const TOKEN = "t".repeat(40);

beforeAll(async () => {
  // One server serves the whole run, so a prepared answer that is not used up could reach a later
  // test. Calls are counted on each world's runtime for the same reason.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  formalId = server.control.phoneAuth.tenantInvitation().tenantId;
});
afterAll(() => server.close());

function tenantInvite(): string {
  return formatTenantInvitationEntryCode(server.control.phoneAuth.tenantInvitation());
}

function tenantInviteLink(): string {
  return formatTenantInvitationAppUrl(server.control.phoneAuth.tenantInvitation());
}

function phoneInvite(): string {
  return formatPhoneInviteEntryCode({ tenantId: formalId, token: TOKEN });
}

/**
 * The token in the phone invite is made up, so the server's reply is prepared here. It names the
 * formal tenant, the same one the invite carries.
 */
function answerPhoneContext(): void {
  server.control.answer(
    { method: "POST", path: PHONE_CONTEXT_PATH },
    { status: 200, body: { tenantId: formalId, tenantSlug: "formal", mode: "FORMAL" } },
  );
}

/**
 * Builds an independent root. A test may pass its own createRuntime to make the start fail or to
 * count the attempts; otherwise the host is given the fake runtime made here.
 */
function world(options: { createRuntime?: () => Promise<AppWorkspaceRuntime> } = {}) {
  const runtime = createFakeRuntime({ apiBaseUrl: server.url });
  const linking = createFakeLinking();
  const { host } = createFakeHost(runtime, { linking, createRuntime: options.createRuntime });
  const core = new AppRootCore(host, () => 0);
  const contextCalls = () => runtime.calls.filter((path) => path === CONTEXT_PATH).length;
  return { runtime, linking, core, contextCalls };
}

/** Waits until the root has settled what it is doing. */
async function until(check: () => boolean): Promise<void> {
  // waitFor tries again as long as its callback throws, so a condition that is still false has to
  // be turned into an error. If it never holds, the wait itself fails the test.
  await vi.waitFor(() => {
    if (!check()) throw new Error("not yet");
  });
}

describe("boot and deep links", () => {
  it("resolves an initial link once when it also arrived as an early event", async () => {
    // The boot takes the link and drops its queued copy, so a listener coming up later finds none.
    const { core, linking, contextCalls } = world();
    const link = tenantInviteLink();
    // The link is emitted before anything listens and is then also returned as the initial link,
    // so the same link arrives by both routes.
    linking.emit(link);
    core.start({ apiBaseUrl: server.url, initialTenant: "" });
    linking.resolveInitial(link);
    await until(() => core.state.startupPhase === "READY");
    expect(core.state.selection).toMatchObject({ slug: "formal", mode: "FORMAL" });
    expect(core.state.pendingInvite).toMatchObject({ seq: 1, kind: "TENANT", value: link });
    // One lookup for two arrivals. A second one would also have raised seq above 1.
    expect(contextCalls()).toBe(1);
    // A queued copy would be handled at once, raising the entry generation.
    const generation = core.generation;
    // Starts listening and stops again at once. An unchanged generation shows that the queue held
    // nothing to deliver.
    core.listen(core.state.runtime!)();
    expect(core.generation).toBe(generation);

    // The listener came up first and handled the queued copy: the boot skips the initial link.
    const second = world();
    const again = tenantInviteLink();
    second.linking.emit(again);
    second.core.start({ apiBaseUrl: server.url, initialTenant: "" });
    // The runtime exists before the initial link is known. Listening in this gap hands the queued
    // copy to the listener before the boot can take it.
    await until(() => second.core.state.runtime !== undefined);
    const stop = second.core.listen(second.core.state.runtime!);
    second.linking.resolveInitial(again);
    await until(() => second.core.state.startupPhase === "READY");
    // The invite is set by the listener's lookup, which may finish after the boot reports READY,
    // so both conditions are awaited.
    await until(() => second.core.state.pendingInvite !== undefined);
    expect(second.core.state.pendingInvite?.seq).toBe(1);
    expect(second.contextCalls()).toBe(1);
    stop();
  });

  it("lets a link event during the initial-link read win: no restore, no initial lookup", async () => {
    const { core, linking, runtime, contextCalls } = world();
    // A valid remembered space is put in place on purpose. If the boot restored it, the selection
    // would be test instead of the link's formal.
    runtime.keyValue.setItem(LAST_SPACE_RECORD_KEY, JSON.stringify({ slug: "test", mode: "TEST" }));
    core.start({ apiBaseUrl: server.url, initialTenant: "" });
    await until(() => core.state.runtime !== undefined);
    const stop = core.listen(runtime);
    const link = tenantInviteLink();
    linking.emit(link);
    // The read of the initial link ends with nothing, but only after the event has come in. The
    // boot must notice the event and neither restore the space nor report a missing link.
    linking.resolveInitial(null);
    await until(
      () => core.state.startupPhase === "READY" && core.state.pendingInvite !== undefined,
    );
    expect(core.state.entryMessage).toBe("");
    expect(core.state.selection?.slug).toBe("formal");
    expect(core.state.pendingInvite?.seq).toBe(1);
    expect(contextCalls()).toBe(1);
    stop();
  });

  it("keeps an invalid last-space record and removes a valid one when the space is left", async () => {
    const bad = world();
    // The capital letter makes this slug invalid. The record is not opened, but it is not deleted
    // either.
    bad.runtime.keyValue.setItem(LAST_SPACE_RECORD_KEY, '{"slug":"Formal","mode":"FORMAL"}');
    bad.core.start({ apiBaseUrl: server.url, initialTenant: "" });
    bad.linking.resolveInitial(null);
    await until(() => bad.core.state.startupPhase === "READY");
    expect(bad.core.state.selection).toBeUndefined();
    expect(bad.runtime.keyValue.getItem(LAST_SPACE_RECORD_KEY)).not.toBeNull();

    const good = world();
    good.runtime.keyValue.setItem(LAST_SPACE_RECORD_KEY, '{"slug":"a-b","mode":"TEST"}');
    good.core.start({ apiBaseUrl: server.url, initialTenant: "" });
    good.linking.resolveInitial(null);
    await until(() => good.core.state.startupPhase === "READY");
    expect(good.core.state.selection).toEqual({ slug: "a-b", mode: "TEST" });
    // An open intent is set first so that leaving the space can be seen to clear it along with the
    // selection and the stored record.
    good.core.setEntryIntent({ kind: "TRANSFER", requestId: "r", sourceCode: "x" });
    good.core.changeTenant();
    expect(good.core.state.selection).toBeUndefined();
    expect(good.core.state.entryIntent).toBeNull();
    expect(good.runtime.keyValue.getItem(LAST_SPACE_RECORD_KEY)).toBeNull();
  });

  it("applies a phone invite for the active space at once and refuses one of another space", async () => {
    const { core, linking, runtime } = world();
    core.start({ apiBaseUrl: server.url, initialTenant: "" });
    linking.resolveInitial(null);
    await until(() => core.state.startupPhase === "READY");
    core.persistSelection(runtime, { slug: "formal", mode: "FORMAL" });
    // The tenant id is given in capitals while the invite carries it as the server issued it, so
    // the comparison must not depend on case.
    const unregister = core.registerActiveInviteSpace(() => ({
      tenantId: formalId.toUpperCase(),
      selection: { slug: "formal", mode: "FORMAL" },
    }));
    const stop = core.listen(runtime);
    linking.emit(phoneInvite());
    // Checked straight after the event, without waiting. An invite for the active space needs no
    // lookup, as the empty call list confirms.
    expect(core.state.pendingInvite).toEqual({ seq: 1, kind: "PHONE", value: phoneInvite() });
    expect(runtime.calls).toEqual([]);

    // Without an active space the link is looked up, and it names the selected space's tenant
    // only through the server; a test space selected makes it another space's invite.
    unregister();
    core.persistSelection(runtime, { slug: "test", mode: "TEST" });
    // The prepared reply names formal while test is selected. The invite must be refused with a
    // message and must not switch the space by itself.
    answerPhoneContext();
    linking.emit(phoneInvite());
    await until(() => core.state.entryMessage !== "");
    expect(core.state.entryMessage).toBe("此邀请属于另一空间，请先退出并更换空间。");
    expect(core.state.selection?.slug).toBe("test");
    stop();
  });

  it("looks up a tenant invitation entry code that arrives as a link event", async () => {
    const { core, linking, runtime } = world();
    core.start({ apiBaseUrl: server.url, initialTenant: "" });
    linking.resolveInitial(null);
    await until(() => core.state.startupPhase === "READY");
    const stop = core.listen(runtime);
    // This is the bare entry code and not an app link, so the listener has to recognise both
    // forms.
    const code = tenantInvite();
    linking.emit(code);
    await until(() => core.state.pendingInvite !== undefined);
    expect(core.state.pendingInvite).toMatchObject({ kind: "TENANT", value: code });
    expect(core.state.entryMessage).toBe("");
    stop();
  });

  it("keeps a link that failed for a while and resolves it again on retry", async () => {
    const { core, linking, runtime } = world();
    core.start({ apiBaseUrl: server.url, initialTenant: "" });
    // The prepared 503 is spent on the lookup made during the start. The retry further down
    // reaches the server's real answer.
    server.control.answer({ method: "POST", path: CONTEXT_PATH }, { status: 503 });
    const link = tenantInviteLink();
    linking.resolveInitial(link);
    await until(() => core.state.startupPhase === "READY");
    expect(core.state.entryMessage).toBe("服务暂时不可用，请稍后重试。");
    // The link is kept word for word, so a retry needs nothing more from the user.
    expect(core.state.keptLink).toBe(link);
    expect(core.state.selection).toBeUndefined();

    // Both calls start before either has finished, yet only one lookup may result. The total of
    // two below is the failed one from the start plus this single retry.
    await Promise.all([core.retryInviteLink(), core.retryInviteLink()]);
    expect(core.state.selection).toMatchObject({ slug: "formal", mode: "FORMAL" });
    expect(core.state.pendingInvite).toMatchObject({ seq: 1, kind: "TENANT", value: link });
    expect(core.state).toMatchObject({ entryMessage: "", keptLink: "", inviteRetryRunning: false });
    expect(runtime.calls.filter((path) => path === CONTEXT_PATH)).toHaveLength(2);
  });

  // A 503 may pass, so the link is kept for another attempt. A 404 is final, so the link is
  // dropped. In both cases the remembered space opens.
  it.each([
    { answer: { status: 503 }, opens: { slug: "formal", mode: "FORMAL" }, kept: true },
    { answer: { status: 404 }, opens: { slug: "formal", mode: "FORMAL" }, kept: false },
  ])(
    "opens the last space under a link whose lookup failed with $answer.status, kept: $kept",
    async ({ answer, opens, kept }) => {
      const { core, linking, runtime } = world();
      runtime.keyValue.setItem(LAST_SPACE_RECORD_KEY, '{"slug":"formal","mode":"FORMAL"}');
      server.control.answer({ method: "POST", path: CONTEXT_PATH }, answer);
      const link = tenantInviteLink();
      linking.resolveInitial(link);
      core.start({ apiBaseUrl: server.url, initialTenant: "" });
      await until(() => core.state.startupPhase === "READY");
      // A link that cannot be followed, now or for good, leaves the member's own space open.
      expect(core.state.selection).toEqual(opens);
      expect(core.state.keptLink).toBe(kept ? link : "");
      // Clears the prepared answer on the shared server before the early return, so neither case
      // leaves one behind.
      server.control.reset();
      if (!kept) return;
      // Looked up again as the network comes back.
      const stop = core.listen(runtime);
      // The listener must be running by now, since it is what reacts to the network's return and
      // looks up the kept link.
      runtime.networkReturns();
      await until(() => core.state.pendingInvite !== undefined);
      stop();
      expect(core.state.selection).toMatchObject({ slug: "formal", mode: "FORMAL" });
      expect(core.state.pendingInvite).toMatchObject({ kind: "TENANT", value: link });
      expect(core.state.keptLink).toBe("");
    },
  );

  it("runs one retry of the start when the retry is pressed twice", async () => {
    let builds = 0;
    const runtime = createFakeRuntime({ apiBaseUrl: server.url });
    const { core, linking } = world({
      createRuntime: async () => {
        // The first build throws, as a locked database would, and later ones succeed. The counter
        // shows how many starts really ran.
        builds += 1;
        if (builds === 1) throw new Error("database locked");
        return runtime;
      },
    });
    linking.resolveInitial(null);
    core.start({ apiBaseUrl: server.url, initialTenant: "" });
    await until(() => core.state.startupPhase === "FAILED");
    expect(core.state.startupFailure).toBe("本机数据初始化失败，请重试。");
    // The second press comes while the first retry is still running and must do nothing. That
    // leaves two builds, the failed one and one retry, and a bootAttempt of 1.
    core.retryStartup();
    core.retryStartup();
    await until(() => core.state.startupPhase === "READY");
    expect(builds).toBe(2);
    expect(core.state.bootAttempt).toBe(1);
    expect(core.state.runtime).toBe(runtime);
  });
});

describe("entry actions", () => {
  // Brings a root to READY with no link and no remembered space, so whatever is selected
  // afterwards is the work of the action under test.
  async function booted() {
    const w = world();
    w.core.start({ apiBaseUrl: server.url, initialTenant: "" });
    w.linking.resolveInitial(null);
    await until(() => w.core.state.startupPhase === "READY");
    return w;
  }

  it("of two taps the later selects its space and the older fails as switched", async () => {
    const { core } = await booted();
    // Three entries are started without waiting in between, and each one overtakes those before
    // it. Only the last may select its space, and the spaces around its slug are trimmed.
    const older = runEntrySpace(core, "test", () => undefined);
    const later = runEntryTestSpace(core, "test", () => undefined);
    const newest = runEntrySpace(core, " formal ", () => undefined);
    // Both are awaited together: the later one may fail before the older has.
    await Promise.all([
      expect(older).rejects.toThrow("登录入口已切换，请重新操作。"),
      expect(later).rejects.toThrow("登录入口已切换，请重新操作。"),
    ]);
    await newest;
    expect(core.state.selection).toMatchObject({ slug: "formal", mode: "FORMAL" });
  });

  it("maps the TEST space lookups: a missing space, and a FORMAL one", async () => {
    const { core } = await booted();
    await expect(runEntryTestSpace(core, "nowhere", () => undefined)).rejects.toThrow(
      "未找到这个空间，请核对代号。",
    );
    await expect(runEntryTestSpace(core, "formal", () => undefined)).rejects.toThrow(
      "这个空间不是测试空间，请在登录页进入。",
    );
    // Neither failed lookup may leave a space selected, not even the one that found an existing
    // FORMAL space.
    expect(core.state.selection).toBeUndefined();
  });

  it("without the carrier's one-click hands the self-reset to its FORMAL space, and only there", async () => {
    const { core } = await booted();
    await expect(runEntrySelfReset(core, "test", () => undefined)).rejects.toThrow(
      "自助注销仅适用于正式空间，请核对空间代号。",
    );
    expect(core.state.selection).toBeUndefined();
    // CONTINUED means that the action did not finish the reset itself. It selected the space and
    // left a SELF_RESET intent for the next screen to pick up.
    await expect(runEntrySelfReset(core, " formal ", () => undefined)).resolves.toBe("CONTINUED");
    expect(core.state.selection).toMatchObject({ slug: "formal", mode: "FORMAL" });
    expect(core.state.entryIntent).toEqual({ kind: "SELF_RESET", requestId: expect.any(String) });
  });

  // JOIN is left out in one case only: a phone invite on a device that already remembers a FORMAL
  // identity. A tenant invitation sets it even then.
  it.each([
    {
      name: "a phone invite with a remembered FORMAL identity",
      kind: "PHONE",
      remembered: true,
      join: false,
    },
    { name: "a phone invite without one", kind: "PHONE", remembered: false, join: true },
    {
      name: "a tenant invitation, remembered or not",
      kind: "TENANT",
      remembered: true,
      join: true,
    },
  ] as const)("sets the JOIN intent for $name: $join", async ({ kind, remembered, join }) => {
    const { core, runtime } = await booted();
    if (remembered) {
      rememberIdentityLocator(runtime.keyValue, {
        tenantSlug: "formal",
        username: "phone-account",
        tenantId: formalId,
        accountId: "11111111-1111-4111-8111-111111111111",
        deviceId: "22222222-2222-4222-8222-222222222222",
        displayName: "林一",
        mode: "FORMAL",
      });
      // Confirms that the identity really was stored. Otherwise the remembered cases would run
      // under the same conditions as the others without anyone noticing.
      expect(readIdentityLocators(runtime.keyValue)).toHaveLength(1);
    }
    let invite: string;
    if (kind === "PHONE") {
      answerPhoneContext();
      invite = phoneInvite();
    } else {
      invite = tenantInvite();
    }
    // The surrounding blanks imitate pasted text. The invite kept in the state and in the intent
    // must be the trimmed one.
    await openWorkspaceInvitation(core, runtime, `  ${invite} `);
    expect(core.state.selection).toMatchObject({ slug: "formal", mode: "FORMAL" });
    expect(core.state.pendingInvite).toMatchObject({ kind, value: invite });
    expect(core.state.entryIntent).toEqual(
      join ? { kind: "JOIN", requestId: expect.any(String), invite, inviteKind: kind } : null,
    );
    // Opening an invitation also records its space as the last one, so the next start returns to
    // it.
    expect(JSON.parse(runtime.keyValue.getItem(LAST_SPACE_RECORD_KEY) ?? "null")).toMatchObject({
      slug: "formal",
      mode: "FORMAL",
    });
  });

  it("gives the invitation lookup the invite time limit, and a newer entry ends it as switched", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const hanging = createFakeRuntime({
        apiBaseUrl: server.url,
        // This fetch never answers and rejects only when its signal is aborted. Each ending below
        // therefore comes from the client giving up and not from the server.
        fetchImpl: (_input, init) =>
          new Promise((_resolve, reject) => {
            init?.signal?.addEventListener("abort", () =>
              reject(new DOMException("aborted", "AbortError")),
            );
          }),
      });
      const { core } = world();
      const timedOut = openWorkspaceInvitation(core, hanging, tenantInvite());
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it occurs.
      const outcome = expect(timedOut).rejects.toThrow("邀请验证超时，请稍后重试。");
      // Moves the fake clock by the full 8,000 ms limit. The async form also lets pending promises
      // run, which the abort and its error message depend on.
      await vi.advanceTimersByTimeAsync(8000);
      await outcome;

      const overtaken = openWorkspaceInvitation(core, hanging, tenantInvite());
      const switched = expect(overtaken).rejects.toThrow("邀请或空间已切换，请重新打开。");
      // The generation is raised before the abort, so when the lookup fails it is already outdated
      // and reports a switch. No time passes in this half, which rules out the time limit as the
      // cause.
      core.raiseEntryGeneration();
      core.abortLookup();
      await switched;
      expect(core.state.selection).toBeUndefined();
    } finally {
      // Real timers must come back even after a failure, because the fake ones would otherwise
      // stay in place for whatever runs next.
      vi.useRealTimers();
    }
  });
});
