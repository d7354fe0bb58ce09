/*
 * Renders the export panel against a fake client, a mocked sealing action and an in-memory bridge,
 * then compares the visible texts with what reached sealing and sharing. Each test builds its own
 * setup, types passwords, presses a button and reads the screen. Sealing is held open with a
 * promise the test settles itself, so identity or session changes can land in the middle of a run.
 * The groups cover refusals before sealing, complete and failed exports, and runs that lose their
 * owner.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBackupFilesBridge } from "../../platform/backup-files.fake.ts";
import { createNativeBackupFiles } from "../../transfer/index.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import { BackupExportPanel, type BackupExportWorkspace } from "./BackupExportPanel.tsx";
import {
  createFakePanelClient,
  PANEL_ACCOUNT,
  PANEL_DEVICE,
  PANEL_IDENTITY_KEY,
  PANEL_TENANT,
  panelPrincipal,
} from "./panel-client.fake.ts";

// Unmounts the tree after each test; a leftover panel would make the single-match label and button
// queries throw.
afterEach(cleanup);

/**
 * Has 14 characters, so it clears the minimum of 12.
 */
const PASSWORD = "backup-pass-12";
const SEALED = '{"format":"lumaris-backup","ciphertext":"c2VhbGVk"}';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type State = BackupExportWorkspace["state"];

/** A signed-in FORMAL workspace over the real backup file adapter and an in-memory bridge. */
function panel(options: { actions?: BackupExportWorkspace["actions"]; files?: boolean } = {}) {
  const client = createFakePanelClient();
  const bridge = createFakeBackupFilesBridge();
  const files = createNativeBackupFiles({
    assertNamespaceOpen: () => undefined,
    randomUUID: () => "00000000-0000-4000-8000-000000000001",
    loadBridge: async () => bridge,
  });
  // The spy still calls through, so the real adapter runs and its shares reach the bridge.
  const beginExport = vi.spyOn(files, "beginExport");
  const seal = vi.fn((_: string) => Promise.resolve(SEALED));
  let state: State = {
    mode: "FORMAL",
    accountId: PANEL_ACCOUNT,
    workflowIdentityKey: PANEL_IDENTITY_KEY,
    vaultStatus: "UNLOCKED",
    signedIn: true,
  };
  // Built anew on every call, so a rerender picks up the latest `state` instead of the one from
  // the first render.
  const workspace = (): BackupExportWorkspace => ({
    state,
    actions: options.actions ?? { formalExportUserHeldBackup: seal },
    runtime: options.files === false ? {} : { backupFiles: files },
    getClient: () => client,
  });
  const tree = () => (
    <AppearanceProvider>
      <BackupExportPanel workspace={workspace()} />
    </AppearanceProvider>
  );
  const view = render(tree());
  // Merges a change into the state and rerenders the same mounted panel, as a live identity change
  // would; a fresh render would lose the panel's own state.
  const update = (change: Partial<State>) => {
    state = { ...state, ...change };
    view.rerender(tree());
  };
  // `redraw` serves tests that alter the client, a plain object whose changes do not make React
  // render by themselves.
  return { client, bridge, beginExport, seal, update, redraw: () => view.rerender(tree()) };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const fill = (password = PASSWORD, repeat = password) => {
  type("备份密码（至少 12 位）", password);
  type("再次输入备份密码", repeat);
};
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The async `act` also flushes promise work started by the click, so an export with already
 * settled mocks is normally finished when this returns.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
/**
 * Accepts no match as well as several, so it can assert absence without throwing.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;

describe("BackupExportPanel refusals", () => {
  // Returns its argument unchanged; its use is to give the callbacks in the table their parameter
  // type.
  const renders = (change: (setup: ReturnType<typeof panel>) => void) => change;
  it.each([
    [
      "a password of 11 characters",
      renders(() => fill("a".repeat(11))),
      "备份密码需要至少 12 位。",
    ],
    [
      "a password of 1025 characters",
      renders(() => fill("a".repeat(1025))),
      "备份密码需要至少 12 位。",
    ],
    [
      "two different passwords",
      renders(() => fill(PASSWORD, PASSWORD + "x")),
      "两次输入的备份密码不一致。",
    ],
    [
      "a workflow identity of two parts",
      renders(({ update }) => {
        // The key changes before the passwords are typed, because the panel empties both fields
        // when the identity changes. With valid passwords in place, the identity is the reason
        // left for refusing.
        update({ workflowIdentityKey: JSON.stringify([PANEL_TENANT, PANEL_ACCOUNT]) });
        fill();
      }),
      "暂时无法确定当前身份，请重试。",
    ],
    [
      "a workflow identity of another device",
      renders(({ update }) => {
        // All three parts are present, but device "d-2" differs from the one in the session.
        update({ workflowIdentityKey: JSON.stringify([PANEL_TENANT, PANEL_ACCOUNT, "d-2"]) });
        fill();
      }),
      "暂时无法确定当前身份，请重试。",
    ],
    [
      "a state of another account",
      renders(({ update }) => {
        // The workflow key still names PANEL_ACCOUNT, so the mismatch lies in the state's own
        // account.
        update({ accountId: "22222222-2222-4222-8222-222222222222" });
        fill();
      }),
      "暂时无法确定当前身份，请重试。",
    ],
    [
      "a TEST session",
      renders(({ client, redraw }) => {
        // Only the session turns to TEST; the workspace state stays FORMAL, so both modes have to
        // be checked.
        client.principal = { ...panelPrincipal, mode: "TEST" };
        redraw();
        fill();
      }),
      "暂时无法确定当前身份，请重试。",
    ],
    [
      "no session",
      renders(({ client, redraw }) => {
        // The state still says `signedIn: true`; the refusal comes from the client having no
        // session.
        client.signOut();
        redraw();
        fill();
      }),
      "暂时无法确定当前身份，请重试。",
    ],
  ])("refuses %s and seals nothing", async (_, arrange, text) => {
    const setup = panel();
    arrange(setup);
    // Read before the press, to prove that a refusal leaves the typed password in place for
    // correction.
    const typed = field("备份密码（至少 12 位）").value;
    await press("生成并保存备份文件");
    expect(screen.getByText(text)).toBeTruthy();
    expect(setup.beginExport).not.toHaveBeenCalled();
    expect(setup.seal).not.toHaveBeenCalled();
    expect(field("备份密码（至少 12 位）").value).toBe(typed);
  });

  it("names a missing export action or backup file adapter first", async () => {
    panel({ actions: {}, files: false });
    // The missing adapter is announced before any click, while the click below reports the missing
    // action, which is checked first.
    expect(screen.getByText("当前版本暂不支持备份文件，请更新应用。")).toBeTruthy();
    await press("生成并保存备份文件");
    expect(screen.getByText("当前入口不支持备份导出。")).toBeTruthy();
    // A second panel follows in the same test, so the first must go now rather than in
    // `afterEach`.
    cleanup();

    const { seal } = panel({ files: false });
    fill();
    await press("生成并保存备份文件");
    // Two matches: the standing warning and the error from the click.
    expect(screen.getAllByText("当前版本暂不支持备份文件，请更新应用。")).toHaveLength(2);
    expect(seal).not.toHaveBeenCalled();
  });
});

describe("BackupExportPanel export", () => {
  it("seals once for the workflow identity, shares the file and offers to share it again", async () => {
    const { seal, beginExport, bridge } = panel();
    // 1024 characters are accepted, while the refusal table shows 1025 turned down, which fixes
    // the upper bound.
    const long = "p".repeat(1024);
    fill(long);
    const sealing = deferred<string>();
    // Applies to the next call only; later calls fall back to the default that resolves with
    // SEALED.
    seal.mockReturnValueOnce(sealing.promise);
    await press("生成并保存备份文件");
    expect(shown("正在生成加密备份…")).toBe(true);
    expect(button("正在生成…").getAttribute("aria-disabled")).toBe("true");
    expect(field("再次输入备份密码").readOnly).toBe(true);
    // A second press during the run must not seal again, hence the single recorded call below.
    await press("正在生成…");
    expect(seal.mock.calls).toEqual([[long]]);
    // Sealing is still pending here, so this also proves that the export was begun before the
    // sealed text existed.
    expect(beginExport.mock.calls[0]?.[0]).toEqual({
      tenantId: PANEL_TENANT,
      accountId: PANEL_ACCOUNT,
      deviceId: PANEL_DEVICE,
    });

    await act(async () => sealing.resolve(SEALED));
    expect(bridge.shares.map((share) => [share.text, share.options.dialogTitle])).toEqual([
      [SEALED, "保存备份"],
    ]);
    expect(shown("备份文件已生成，请在系统分享中保存。")).toBe(true);
    expect(field("备份密码（至少 12 位）").value).toBe("");
    expect(field("再次输入备份密码").value).toBe("");

    // Sends the kept text again: two shares on the bridge, yet still one sealing, and the password
    // fields are already empty.
    await press("再次保存备份");
    expect(bridge.shares.map((share) => share.text)).toEqual([SEALED, SEALED]);
    expect(seal).toHaveBeenCalledOnce();
    expect(shown("备份文件已生成，请在系统分享中保存。")).toBe(true);
  });

  it.each([
    ["an unknown sealing failure", "seal", new Error("boom"), "导出失败，请重试。"],
    ["a blank sealed text", "blank", null, "生成的备份内容为空，请重试。"],
    ["the adapter's own text", "share", null, "当前设备不支持系统分享，无法保存备份文件。"],
  ] as const)("shows %s and keeps the passwords", async (_, kind, failure, text) => {
    const { seal, bridge } = panel();
    if (kind === "seal") seal.mockRejectedValueOnce(failure);
    // Not an empty string, but `trim()` reduces it to one, so the panel must refuse it before
    // sharing.
    if (kind === "blank") seal.mockResolvedValueOnce(" \n");
    // Here sealing succeeds and the adapter fails, so its own message must get through instead of
    // the panel's fallback.
    if (kind === "share") bridge.sharingAvailable = false;
    fill();
    await press("生成并保存备份文件");
    expect(screen.getByText(text)).toBeTruthy();
    expect(shown("正在生成加密备份…")).toBe(false);
    expect(bridge.shares).toEqual([]);
    expect(field("备份密码（至少 12 位）").value).toBe(PASSWORD);
    expect(button("生成并保存备份文件").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("words a failed second share by its own fallback", async () => {
    const { bridge } = panel();
    fill();
    await press("生成并保存备份文件");
    // Set after the first export has succeeded, so only the repeated share fails.
    bridge.onShare = () => {
      throw new Error("sheet crashed");
    };
    await press("再次保存备份");
    expect(screen.getByText("保存备份未完成，请重试。")).toBeTruthy();
  });
});

describe("BackupExportPanel after an identity change", () => {
  it.each([
    ["a lock", { vaultStatus: "LOCKED" }, "resolve"],
    ["a sign-out", { signedIn: false }, "reject"],
  ] as const)("leaves the panel reset and silent after %s mid-export", async (_, change, end) => {
    const { seal, update, bridge } = panel();
    fill();
    const sealing = deferred<string>();
    seal.mockReturnValueOnce(sealing.promise);
    await press("生成并保存备份文件");
    // The change arrives while sealing is pending; the panel must be idle at once, without waiting
    // for the old run.
    update(change);
    expect(field("备份密码（至少 12 位）").value).toBe("");
    expect(shown("正在生成加密备份…")).toBe(false);
    expect(button("生成并保存备份文件").getAttribute("aria-disabled")).not.toBe("true");

    // Now the old run settles late, once with a text and once with an error. Neither outcome may
    // share a file or show a message.
    await act(async () =>
      end === "resolve" ? sealing.resolve(SEALED) : sealing.reject(new Error("vault locked")),
    );
    expect(bridge.shares).toEqual([]);
    expect(shown("备份文件已生成，请在系统分享中保存。")).toBe(false);
    expect(shown("导出失败，请重试。")).toBe(false);
    expect(screen.queryByRole("button", { name: "再次保存备份" })).toBeNull();
  });

  it("forgets the last export when the identity changes", async () => {
    const { update } = panel();
    fill();
    await press("生成并保存备份文件");
    expect(button("再次保存备份")).toBeTruthy();
    // No run is active this time: a finished export must go too, or the new identity could share
    // the old one's backup.
    update({ workflowIdentityKey: JSON.stringify([PANEL_TENANT, PANEL_ACCOUNT, "d-2"]) });
    expect(screen.queryByRole("button", { name: "再次保存备份" })).toBeNull();
    expect(shown("备份文件已生成，请在系统分享中保存。")).toBe(false);
  });

  it("drops a run whose session was renewed, and frees the panel for another try", async () => {
    const { seal, client, bridge } = panel();
    fill();
    const sealing = deferred<string>();
    seal.mockReturnValueOnce(sealing.promise);
    await press("生成并保存备份文件");
    // Renews the session without touching the state, so the identity key stays the same and the
    // panel's reset on a key change does not happen.
    client.bump();
    await act(async () => sealing.resolve(SEALED));
    expect(bridge.shares).toEqual([]);
    expect(shown("正在生成加密备份…")).toBe(false);
    expect(shown("导出失败，请重试。")).toBe(false);
    // Nothing is typed again: the dropped run kept the passwords, and this second run seals with
    // the default mock.
    await press("生成并保存备份文件");
    expect(bridge.shares.map((share) => share.text)).toEqual([SEALED]);
  });
});
