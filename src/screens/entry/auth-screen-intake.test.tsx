/*
 * Drives the sign-in screen through what its host hands it: delivered invitations, self-reset
 * requests, a transfer code and remembered identities. Tests set these as props through
 * renderAuth, change them with rerender, and read the first heading to learn which step is open.
 * Actions that matter are fakes, several with promises the test settles itself, so the screen can
 * be checked both while a call is pending and after it ends. Such promises are settled inside act,
 * so that the resulting state is rendered before the next expectation reads it.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PickedBackupFile } from "../../transfer/backup/native-backup-files.ts";
import {
  authChallenge,
  authIdentity,
  consent,
  fakePhoneEnrollment,
  fakePhoneLogin,
  isDisabled,
  maybeButton,
  press,
  renderAuth,
  settle,
  title,
  type,
} from "./auth-screen.fake.ts";
import type { AuthBackupRestoreInput } from "./auth-screen-types.ts";
import { deferred } from "./transfer-panel.fake.ts";

// Unmounts the screen after every test; otherwise the queries on the shared document could find
// headings and buttons of an earlier render.
afterEach(cleanup);

const LIN = authIdentity("aaaaaaaa-1", "小林");

/** Fills the join form and presses the one-click join, to read the invitation it sends. */
function joinWith(enrollment: ReturnType<typeof fakePhoneEnrollment>): unknown {
  // authJoinIssue refuses a blank name and hands both PIN entries to localPinIssue, so all three
  // fields are filled. The invitation is deliberately not typed: the value read back must have
  // come from the intake.
  type("显示姓名", "小林");
  type("本机 PIN 码", "246810");
  type("确认 PIN 码", "246810");
  consent();
  press("验证手机号并加入");
  // If the press sent nothing, there is no last call, and reading inviteInput from undefined
  // throws, so the test stops here instead of comparing a missing value.
  return (enrollment.oneClick.fn.mock.calls.at(-1)?.[0] as { inviteInput?: unknown }).inviteInput;
}

describe("the invitation intake", () => {
  // With an identity remembered, the TENANT row still opens the join form, while PHONE and no kind
  // stay on HOME. Without one, a PHONE invitation opens the join form too.
  it.each([
    ["a tenant invitation with a remembered identity", "TENANT", [LIN], "加入空间"],
    ["a phone invitation with a remembered identity", "PHONE", [LIN], "欢迎回来"],
    ["a phone invitation without one", "PHONE", [], "加入空间"],
    ["an invitation of no kind with a remembered identity", undefined, [LIN], "欢迎回来"],
  ] as const)("takes %s to %s", (_, kind, identities, heading) => {
    const enrollment = fakePhoneEnrollment();
    renderAuth(
      { identities, phoneEnrollment: enrollment.actions },
      { initialInvite: "INV-7", initialInviteKind: kind, initialInviteSeq: 1 },
    );
    expect(title()).toBe(heading);
    // Only the rows that end on the join form have the fields joinWith fills.
    if (heading === "加入空间") expect(joinWith(enrollment)).toBe("INV-7");
  });

  it("takes one delivery once and a new sequence number again", () => {
    const onResetEntryIntent = vi.fn();
    const { rerender } = renderAuth(
      { identities: [LIN], phoneEnrollment: fakePhoneEnrollment().actions },
      {
        initialInvite: "INV-7",
        initialInviteKind: "TENANT",
        initialInviteSeq: 1,
        onResetEntryIntent,
      },
    );
    expect(title()).toBe("加入空间");
    press("返回");
    expect(onResetEntryIntent).toHaveBeenCalledTimes(1);
    expect(title()).toBe("欢迎回来");
    // Code, kind and sequence number are unchanged, so authInviteKey gives the same key, ending in
    // "TENANT|1|INV-7", and going back must not be undone by a plain rerender.
    rerender({ initialInvite: "INV-7", initialInviteKind: "TENANT", initialInviteSeq: 1 });
    expect(title()).toBe("欢迎回来");
    // rerender keeps the earlier props, so only the number changes. The key now ends in
    // "TENANT|2|INV-7" and the same code counts as a new delivery.
    rerender({ initialInviteSeq: 2 });
    expect(title()).toBe("加入空间");
  });

  it("is ignored in TEST", () => {
    // The identity needs mode TEST as well, because authIdentities drops locators of another mode.
    // The delivery itself would open the join form in the formal mode, as the TENANT row above
    // shows.
    renderAuth(
      { mode: "TEST", identities: [authIdentity("t-1", "测试甲", { mode: "TEST" })] },
      { initialInvite: "INV-7", initialInviteKind: "TENANT", initialInviteSeq: 1 },
    );
    expect(title()).toBe("欢迎回来");
    expect(screen.getByText("TEST 仅使用隔离合成人物与号码，不发送真实短信。")).toBeTruthy();
  });

  it("checks a typed invitation and then takes the workspace host's redelivery", async () => {
    // Left unresolved until the end, so that the redelivery arrives while the check is still
    // running.
    const opened = deferred<void>();
    const onOpenInvitation = vi.fn((_: string) => opened.promise);
    const enrollment = fakePhoneEnrollment();
    const { rerender } = renderAuth(
      { identities: [LIN], phoneEnrollment: enrollment.actions },
      { onOpenInvitation },
    );
    press("通过邀请加入");
    expect(isDisabled("核对邀请")).toBe(true);
    // The surrounding spaces check the trimming: the host must receive "PHONE-CODE-1".
    type("邀请码", "  PHONE-CODE-1  ");
    press("核对邀请");
    // The button is renamed while the check runs. Pressing it again must not start a second check,
    // which the call count of one proves.
    press("正在核对…");
    expect(onOpenInvitation).toHaveBeenCalledTimes(1);
    expect(onOpenInvitation).toHaveBeenCalledWith("PHONE-CODE-1");
    // The workspace host redelivers while the check still runs; the intake waits for the run to
    // end.
    rerender({
      initialInvite: "PHONE-CODE-1",
      initialInviteKind: "PHONE",
      initialInviteSeq: 5,
      initialForceJoin: true,
    });
    expect(title()).toBe("加入新空间");
    await act(async () => {
      opened.resolve();
    });
    // A phone invitation beside a remembered identity normally stays on HOME; this delivery
    // carries initialForceJoin and opens the join form once the run has ended.
    expect(title()).toBe("加入空间");
    expect(joinWith(enrollment)).toBe("PHONE-CODE-1");
  });

  it("leaves a phone invitation typed with a remembered identity on HOME", async () => {
    const onOpenInvitation = vi.fn((_: string) => Promise.resolve());
    // No initialInvite is given and the host delivers none afterwards, so the move from INVITE to
    // HOME comes from the successful check alone.
    renderAuth({ identities: [LIN] }, { onOpenInvitation, initialInviteKind: "PHONE" });
    press("通过邀请加入");
    type("邀请码", "PHONE-CODE-1");
    press("核对邀请");
    await settle();
    expect(title()).toBe("欢迎回来");
  });

  it("shows a failed check and stays on INVITE", async () => {
    const onOpenInvitation = vi.fn((_: string) => Promise.reject(new Error("邀请已过期")));
    renderAuth({ identities: [LIN] }, { onOpenInvitation });
    press("通过邀请加入");
    type("邀请码", "PHONE-CODE-1");
    press("核对邀请");
    await settle();
    expect(title()).toBe("加入新空间");
    expect(screen.getByTestId("auth-error-box").textContent).toContain("邀请已过期");
  });
});

describe("a self-reset begun on the entry screen", () => {
  const ticked = () =>
    screen.getByRole("checkbox", { name: /同意/ }).getAttribute("aria-checked") === "true";

  it("opens on its code step, consented, and closes the account with that one code", async () => {
    const login = fakePhoneLogin();
    // With no transfer code, authResetView turns the request into step SMS, purpose SELF_RESET and
    // a ticked consent, which the next two expectations read.
    renderAuth({ identities: [], phoneLogin: login.actions }, { initialSelfReset: "req-1" });
    expect(title()).toBe("验证手机号以注销旧账号");
    expect(ticked()).toBe(true);
    type("手机号", "13800138000");
    press("获取验证码");
    await act(async () => {
      login.request.last().resolve(authChallenge());
    });
    type("验证码", "123456");
    press("确认验证并注销");
    // The typed code goes to selfResetVerify alone; the ordinary sign-in check must not receive it
    // as well.
    expect(login.verify.fn).not.toHaveBeenCalled();
    await act(async () => {
      login.selfResetVerify.last().resolve();
    });
    // The test never ticks a permanent-reset box, yet confirmPermanentReset is true: the
    // confirmation was given on the entry screen before this one opened.
    expect(login.selfResetVerify.fn).toHaveBeenCalledWith({
      challenge: authChallenge(),
      otp: "123456",
      confirmPermanentReset: true,
    });
    expect(screen.getByText("旧账号已注销，现在可以通过邀请重新加入。")).toBeTruthy();
  });

  it("reaches a screen already open in the space once per request", () => {
    const { rerender } = renderAuth({ identities: [LIN], phoneLogin: fakePhoneLogin().actions });
    expect(title()).toBe("欢迎回来");
    rerender({ initialSelfReset: "req-1" });
    expect(title()).toBe("验证手机号以注销旧账号");
    // Back from the code step of a self-reset leads to the restore choice, not to HOME.
    press("返回");
    expect(title()).toBe("恢复你的资料");
    // The request is compared by its value: a repeated "req-1" leaves the screen where it is,
    // while "req-2" opens the code step again.
    rerender({ initialSelfReset: "req-1" });
    expect(title()).toBe("恢复你的资料");
    rerender({ initialSelfReset: "req-2" });
    expect(title()).toBe("验证手机号以注销旧账号");
  });
});

describe("the transfer entry and the restore panels", () => {
  it("opens the transfer panel for a transfer code and takes the same code once", () => {
    // authResetView puts a transfer code first, giving step RESTORE in mode TRANSFER even though
    // an identity is remembered.
    const { rerender } = renderAuth({ identities: [LIN] }, { initialTransferCode: "SRC-CODE" });
    expect(title()).toBe("从旧设备迁移");
    press("返回");
    expect(title()).toBe("恢复你的资料");
    rerender({ initialTransferCode: "SRC-CODE" });
    expect(title()).toBe("恢复你的资料");
  });

  it("adds the confirmed account to a backup restore and locks the screen while it runs", async () => {
    const file: PickedBackupFile = { name: "备份.lmbackup", contents: '{"v":1}' };
    const pick = vi.fn((_: () => void) => Promise.resolve<PickedBackupFile | null>(file));
    const restoring = deferred<void>();
    const onRestoreBackup = vi.fn(
      (_input: AuthBackupRestoreInput, _assertCurrent: () => void) => restoring.promise,
    );
    const login = fakePhoneLogin();
    renderAuth(
      { identities: [LIN], phoneLogin: login.actions, runtime: { backupFiles: { pick } } },
      { onRestoreBackup },
    );
    press("使用其他账号");
    consent();
    press("本机号码一键验证");
    await act(async () => {
      // Account a-9 is not among the identities, so the reply leads to the restore choice. It
      // becomes the expectedAccount, which authTransition keeps on the moves to CHOOSE and RESTORE
      // and clears on others.
      login.oneClick.last().resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "a-9" });
    });
    press("从加密备份恢复");
    await act(async () => {
      press("选择备份文件");
    });
    type("备份密码", "backup-password-1");
    type("新本机 PIN 码", "246810");
    type("确认 PIN 码", "246810");
    await act(async () => {
      press("恢复并登录");
    });
    expect(onRestoreBackup).toHaveBeenCalledTimes(1);
    expect(onRestoreBackup.mock.calls[0]?.[0]).toEqual({
      encryptedBackup: '{"v":1}',
      backupPassphrase: "backup-password-1",
      newVaultPassphrase: "246810",
      expectedAccount: { tenantId: "t-1", accountId: "a-9" },
    });
    // The restore promise is still pending here, so Back has to stay disabled until it resolves.
    expect(isDisabled("返回")).toBe(true);
    await act(async () => {
      restoring.resolve();
    });
    expect(isDisabled("返回")).toBe(false);
    press("返回");
    expect(title()).toBe("恢复你的资料");
    expect(maybeButton("登录与恢复帮助")).toBeNull();
  });
});

describe("remembered identities on HOME", () => {
  it("labels namesakes and switches the selected account", () => {
    // Two accounts share a name, so authIdentityLabel adds the first eight characters of each id,
    // as in "小林 · aaaaaaaa". The unnamed third has no namesake and shows "本机身份" without a suffix.
    renderAuth({
      identities: [LIN, authIdentity("bbbbbbbb-2", "小林"), authIdentity("cccccccc-3", "")],
    });
    // No account is asked for, so authResetView selects the first identity.
    expect(screen.getByText("小林 · aaaaaaaa")).toBeTruthy();
    press("小林 · bbbbbbbb");
    expect(screen.getByText("小林 · bbbbbbbb")).toBeTruthy();
    expect(maybeButton("小林 · aaaaaaaa")).toBeTruthy();
    expect(maybeButton("本机身份")).toBeTruthy();
    // The space label comes from the workspace state when the workspace host gives none.
    expect(screen.getByText("港湾")).toBeTruthy();
  });
});
