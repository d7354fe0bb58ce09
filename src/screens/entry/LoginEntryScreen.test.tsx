/*
 * Drives the whole entry screen by its visible labels: the first view, the moves between steps,
 * the slugs and codes sent out, runs, remembered identities, self-reset and backup. One helper
 * renders the screen with fake callbacks and an in-memory store, and can render it again with
 * changed props. Many tests hold a callback's promise open to see what is locked, and then change
 * the identities or the runtime, or unmount, to see that the old run's check throws and its answer
 * is dropped.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LazyBackupRestoreForm } from "./entry-panels.ts";
import { StaleIdentityError } from "../../api/index.ts";
import type { WorkspaceRuntime } from "../../workspace-core/index.ts";
import type { PickedBackupFile } from "../../transfer/backup/native-backup-files.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import { PHONE_ENROLLMENT_POINTER_KEY, memoryKeyValueStorage } from "../../vault/index.ts";
import type { BackupRestoreInput } from "./BackupRestoreForm.tsx";
import type { LoginEntryIdentity } from "./login-entry-rules.ts";
import {
  LoginEntryScreen,
  type LoginEntryRuntime,
  type LoginEntryScreenProps,
} from "./LoginEntryScreen.tsx";
import { PANEL_ACCOUNT, PANEL_DEVICE, PANEL_TENANT } from "./panel-client.fake.ts";

// The app root hands the screen its whole runtime.
const runtimeFits = (runtime: WorkspaceRuntime): LoginEntryRuntime => runtime;
// The assignment above is checked when types are compiled; this line merely uses the name, so that
// it does not count as unused.
void runtimeFits;

// The panel comes on its own road; fetched once here, it draws in the same render as before.
beforeAll(() => LazyBackupRestoreForm.prefetch());

afterEach(cleanup);

/**
 * Lets a test hold a callback open and settle it later. The type parameter is for a promise that
 * must carry a value, such as a picked file.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const lin: LoginEntryIdentity = {
  tenantId: "t-harbor",
  accountId: "a-lin",
  tenantSlug: "harbor",
  displayName: "林舟",
};
const nameless: LoginEntryIdentity = {
  tenantId: "t-delta",
  accountId: "a-x",
  tenantSlug: "delta",
  displayName: "",
};
const shen: LoginEntryIdentity = {
  tenantId: "t-cove",
  accountId: "a-shen",
  tenantSlug: "cove",
  displayName: "沈遥",
};

const FILE: PickedBackupFile = { name: "备份.lmbackup", contents: '{"v":1}' };

/**
 * Builds store contents with a registration begun in the given space, from which the screen offers
 * to clear that space's local data.
 */
function enrollmentPointer(tenantSlug: string): Record<string, string> {
  return {
    [PHONE_ENROLLMENT_POINTER_KEY]: JSON.stringify({
      version: 1,
      tenantId: PANEL_TENANT,
      tenantSlug,
      deviceId: PANEL_DEVICE,
      namespace: { tenantId: PANEL_TENANT, accountId: PANEL_ACCOUNT },
    }),
  };
}

type Props = LoginEntryScreenProps<LoginEntryIdentity>;

/**
 * Renders the screen with no identities and callbacks that succeed, unless the test overrides
 * them. The returned mocks are the defaults, so a test that passes its own callback must keep hold
 * of that one.
 */
function entry(props: Partial<Props> & { stored?: Record<string, string> } = {}) {
  const { stored = {}, ...overrides } = props;
  const pick = vi.fn((_: () => void) => Promise.resolve<PickedBackupFile | null>(FILE));
  const callbacks = {
    onLogin: vi.fn((_identity: LoginEntryIdentity, _assert: () => void) => Promise.resolve()),
    onSpace: vi.fn((_slug: string, _assert: () => void) => Promise.resolve()),
    onInvitation: vi.fn((_text: string, _assert: () => void) => Promise.resolve()),
    onBackup: vi.fn((_input: BackupRestoreInput, _assert: () => void) => Promise.resolve()),
    onTransfer: vi.fn((_code: string, _assert: () => void) => Promise.resolve()),
    onSelfReset: vi.fn((_slug: string, _assert: () => void) =>
      Promise.resolve<"CLOSED" | "CONTINUED">("CLOSED"),
    ),
    onTestSpace: vi.fn((_slug: string, _assert: () => void) => Promise.resolve()),
    onAbout: vi.fn(),
    onOpenLocalDataReset: vi.fn((_slug: string) => undefined),
  };
  const runtime: LoginEntryRuntime = {
    keyValue: memoryKeyValueStorage(stored),
    backupFiles: { pick },
  };
  // The overrides come last, so even an explicit undefined replaces a default; tests use this to
  // take a callback away.
  let current: Props = { runtime, identities: [], ...callbacks, ...overrides };
  const view = render(
    <AppearanceProvider>
      <LoginEntryScreen {...current} />
    </AppearanceProvider>,
  );
  const rerender = (change: Partial<Props>) => {
    // Changes build on the props of the last render, so successive calls add up and the untouched
    // props keep their identity.
    current = { ...current, ...change };
    view.rerender(
      <AppearanceProvider>
        <LoginEntryScreen {...current} />
      </AppearanceProvider>,
    );
  };
  return { ...callbacks, pick, runtime, view, rerender, props: () => current };
}

const button = (name: string) => screen.getByRole("button", { name });
const press = (name: string) => fireEvent.click(button(name));
/**
 * Reads the accessibility state, which is what the screen's buttons report when they are locked.
 */
const isDisabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(input(label), { target: { value: text } });
/**
 * Null means that no error line is drawn, which differs from a line with empty text.
 */
const errorLine = () => screen.queryByTestId("login-entry-error")?.textContent ?? null;
/**
 * Lets settled promises and the state updates they cause go through before the next expectation.
 */
const settle = () => act(async () => undefined);

function titleIs(text: string) {
  expect(screen.getByText(text)).toBeTruthy();
}

describe("the first view", () => {
  it("without identities asks for an invite", () => {
    entry();
    titleIs("加入澜屿星图");
    expect(input("邀请码").placeholder).toBe("粘贴邀请码、邀请链接或聊天消息");
    expect(screen.queryByTestId("login-entry-account-card")).toBeNull();
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  it.each([
    ["the entry", [], "加入澜屿星图"],
    ["the TEST entry", ["测试入口"], "测试空间"],
    ["the space sign-in", ["已有账号？输入空间代号登录"], "登录澜屿星图"],
  ] as const)("puts %s in the main region under a level-one title", (_case, presses, title) => {
    entry();
    for (const name of presses) press(name);
    const main = screen.getByRole("main");
    expect(main.contains(screen.getByRole("heading", { level: 1, name: title }))).toBe(true);
  });

  it("with identities shows the newest one and signs in as it", async () => {
    const { onLogin } = entry({ identities: [lin, shen] });
    titleIs("欢迎回来");
    // The card's text runs together: the badge letter "林", the name "林舟" and the slug "harbor".
    expect(screen.getByTestId("login-entry-account-card").textContent).toBe("林林舟harbor");
    press("继续登录");
    await settle();
    expect(onLogin).toHaveBeenCalledWith(lin, expect.any(Function));
  });

  it("an identity without a name shows the stand-ins", () => {
    entry({ identities: [nameless] });
    expect(screen.getByTestId("login-entry-account-card").textContent).toBe("我本机身份delta");
    // With a single identity there is nothing to switch to, so the button is absent.
    expect(screen.queryByRole("button", { name: "切换账号" })).toBeNull();
  });
});

describe("the step graph", () => {
  // Each path starts on HOME; the last press is the back control.
  it.each([
    ["without identities", [], ["已有账号？输入空间代号登录", "返回"], "加入澜屿星图"],
    ["with identities", [lin], ["登录其他空间", "通过邀请加入", "返回"], "欢迎回来"],
    ["invite to space", [lin], ["通过邀请加入", "已有账号？去登录"], "登录澜屿星图"],
    ["recovery", [], ["恢复旧账号", "返回"], "加入澜屿星图"],
    ["test", [], ["测试入口", "返回"], "加入澜屿星图"],
    ["test from space", [lin], ["登录其他空间", "测试入口"], "测试空间"],
    ["transfer", [], ["恢复旧账号", "从旧设备迁移", "返回"], "恢复你的资料"],
    ["backup", [], ["恢复旧账号", "从加密备份恢复", "返回"], "恢复你的资料"],
    ["backup's own link", [], ["恢复旧账号", "从加密备份恢复", "换一种恢复方式"], "恢复你的资料"],
    ["space to recovery", [lin], ["登录其他空间", "恢复旧账号"], "恢复你的资料"],
  ] as const)("%s", (_case, identities, presses, landing) => {
    entry({ identities: [...identities] });
    // A press fails the test if no button has that name, so each step on the way is checked along
    // with the landing.
    for (const name of presses) press(name);
    titleIs(landing);
  });

  it("keeps the invite text between HOME and INVITE, both ways", async () => {
    const { onInvitation } = entry();
    type("邀请码", "  LM1.space.code  ");
    press("已有账号？输入空间代号登录");
    press("通过邀请加入");
    // The text is kept exactly as typed, spaces included; it is trimmed only when sent, as the
    // last expectation shows.
    expect(input("邀请码").value).toBe("  LM1.space.code  ");
    // This edit is made on the other step, to show that both steps work on the same text.
    type("邀请码", "https://example.test/invite ");
    press("返回");
    expect(input("邀请码").value).toBe("https://example.test/invite ");
    press("核对邀请");
    await settle();
    expect(onInvitation).toHaveBeenCalledWith("https://example.test/invite", expect.any(Function));
  });

  it("prefills the recovery slug from the space slug as read, once", () => {
    entry();
    press("已有账号？输入空间代号登录");
    type("空间代号", "  Harbor  ");
    press("恢复旧账号");
    press("没有旧设备或备份？");
    // The prefill takes the slug as it would be sent, trimmed and in small letters, while the
    // space field keeps the raw input.
    expect(input("空间代号").value).toBe("harbor");
    type("空间代号", "cove");
    press("返回");
    press("已有账号？输入空间代号登录");
    expect(input("空间代号").value).toBe("  Harbor  ");
    press("恢复旧账号");
    press("没有旧设备或备份？");
    // The second visit keeps "cove": a recovery slug that is already filled in is not overwritten
    // from the space field.
    expect(input("空间代号").value).toBe("cove");
  });
});

describe("slugs sent from SPACE and TEST", () => {
  it.each([
    ["登录其他空间", "进入空间", "onSpace"],
    ["测试入口", "进入测试空间", "onTestSpace"],
  ] as const)(
    "%s sends only a valid slug, trimmed and in small letters",
    async (link, submit, callback) => {
      const screenProps = entry({ identities: [lin] });
      press(link);
      // Empty, a leading hyphen, full-width letters and an underscore. Full-width letters must not
      // be folded into plain ones, whereas ordinary capitals are accepted and made small.
      for (const bad of ["", "-harbor", "ＴＥＳＴ", "HAR_BOR"]) {
        type("空间代号", bad);
        expect(isDisabled(submit)).toBe(true);
      }
      // The lookup throws when the text is missing, so this line is an expectation. It refers to
      // "HAR_BOR", the last value typed in the loop.
      screen.getByText("空间代号只能用小写字母、数字和“-”。");
      type("空间代号", " Harbor-2 ");
      expect(screen.queryByText("空间代号只能用小写字母、数字和“-”。")).toBeNull();
      expect(isDisabled(submit)).toBe(false);
      press(submit);
      await settle();
      expect(screenProps[callback]).toHaveBeenCalledWith("harbor-2", expect.any(Function));
    },
  );

  it("sends the trimmed transfer code", async () => {
    const { onTransfer } = entry();
    press("恢复旧账号");
    press("从旧设备迁移");
    expect(isDisabled("继续")).toBe(true);
    // Spaces and the line break around the code go, but unlike a slug its capitals stay.
    type("旧设备换机码", "  LMT1.abc \n");
    press("继续");
    await settle();
    expect(onTransfer).toHaveBeenCalledWith("LMT1.abc", expect.any(Function));
  });
});

describe("a run", () => {
  it("starts once for two quick presses and locks the screen while it runs", async () => {
    const pending = deferred();
    const onLogin = vi.fn(() => pending.promise);
    entry({ identities: [lin, shen], onLogin });
    const login = button("继续登录");
    // Both clicks fall into one act, before the button can be drawn as disabled, so the screen
    // needs a guard that takes effect at once.
    act(() => {
      login.click();
      login.click();
    });
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(button("正在登录…")).toBeTruthy();
    for (const name of ["正在登录…", "切换账号", "登录其他空间", "通过邀请加入", "测试入口"]) {
      expect(isDisabled(name)).toBe(true);
    }
    // Pressing a locked control must leave the step unchanged, beyond merely looking disabled.
    press("登录其他空间");
    titleIs("欢迎回来");
    await act(async () => pending.resolve());
    expect(isDisabled("继续登录")).toBe(false);
    expect(errorLine()).toBeNull();
  });

  // A message carrying SDK diagnostics is replaced by a short text, and a known recovery text
  // passes unchanged. A rejection that is no Error, or one with an empty message, gets the general
  // text.
  it.each([
    [new Error("阿里云号码认证失败 [SDK ready=0; last=init]"), "手机号验证失败"],
    [new Error("这个空间不是测试空间，请在登录页进入。"), "这个空间不是测试空间，请在登录页进入。"],
    ["not an error", "暂时无法继续，请稍后重试。"],
    [new Error(""), "暂时无法继续，请稍后重试。"],
  ])("a failure %o shows %j until the next edit", async (failure, text) => {
    entry({ onInvitation: vi.fn(() => Promise.reject(failure)) });
    type("邀请码", "code-0123456789abcdef");
    press("核对邀请");
    await settle();
    expect(errorLine()).toBe(text);
    // A failure keeps what was typed, so the user can correct it; the edit of one character below
    // then clears the error.
    expect(input("邀请码").value).toBe("code-0123456789abcdef");
    type("邀请码", "code-0123456789abcdeg");
    expect(errorLine()).toBeNull();
  });

  it("a step change empties the error line", async () => {
    entry({ onInvitation: vi.fn(() => Promise.reject(new Error("空间信息无效，请重新输入。"))) });
    type("邀请码", "x");
    press("核对邀请");
    await settle();
    expect(errorLine()).not.toBeNull();
    press("恢复旧账号");
    expect(errorLine()).toBeNull();
  });

  // Follows two runs that overlap. The identity list changes during the first, which unlocks the
  // screen and lets the second start; only the second may then affect what is shown.
  it("a new generation mid-run frees the screen and drops the old run's answer", async () => {
    const first = deferred();
    const second = deferred();
    const asserts: (() => void)[] = [];
    const onLogin = vi
      .fn<Props["onLogin"]>()
      .mockImplementationOnce((_identity, assert) => {
        asserts.push(assert);
        return first.promise;
      })
      .mockImplementationOnce(() => second.promise);
    const { rerender } = entry({ identities: [lin, shen], onLogin });
    // Starts the first run, whose promise stays open across both rerenders.
    press("继续登录");
    // The same identities in another order are no change.
    rerender({ identities: [{ ...shen }, { ...lin }] });
    // The rerender passed new objects in a new order, so identities are compared by their content
    // and not by reference or position.
    expect(button("正在登录…")).toBeTruthy();
    rerender({ identities: [lin, shen, nameless] });
    expect(isDisabled("继续登录")).toBe(false);
    // The check given to the first run now throws, which stops that callback from acting for a
    // list that has changed.
    expect(() => asserts[0]!()).toThrow(StaleIdentityError);

    press("继续登录");
    expect(onLogin).toHaveBeenCalledTimes(2);
    // The first run fails while the second is pending. It must neither show its error nor end the
    // second run's busy state.
    await act(async () => first.reject(new Error("本机账号所属空间无效，请重新选择登录。")));
    expect(errorLine()).toBeNull();
    expect(button("正在登录…")).toBeTruthy();
    // The same message from the current run is shown, which proves that the earlier silence came
    // from the run and not from the wording.
    await act(async () => second.reject(new Error("本机账号所属空间无效，请重新选择登录。")));
    expect(errorLine()).toBe("本机账号所属空间无效，请重新选择登录。");
  });

  it("a new runtime starts a new generation as well", async () => {
    const pending = deferred();
    const { rerender, runtime } = entry({ identities: [lin], onLogin: () => pending.promise });
    press("继续登录");
    // A copy with the same contents is enough, since the runtime counts as new by its reference,
    // unlike the identities.
    rerender({ runtime: { ...runtime } });
    expect(isDisabled("继续登录")).toBe(false);
    await act(async () => pending.reject(new Error("迟到的失败")));
    expect(errorLine()).toBeNull();
  });

  it("after unmount the run's check fails and its failure is dropped", async () => {
    const pending = deferred();
    let assert: () => void = () => undefined;
    const { view } = entry({
      identities: [lin],
      onLogin: (_identity, check) => {
        assert = check;
        return pending.promise;
      },
    });
    press("继续登录");
    // The check must pass while the screen is mounted; without this, a check that throws at all
    // times would also satisfy the test.
    expect(() => assert()).not.toThrow();
    view.unmount();
    expect(() => assert()).toThrow(StaleIdentityError);
    // The rejection comes after the unmount and has to be caught by the screen, or it would
    // surface as an unhandled one.
    await act(async () => pending.reject(new Error("迟到的失败")));
  });
});

describe("remembered identities", () => {
  it("lists the others, switches to the chosen one and falls back when it disappears", () => {
    const { rerender } = entry({ identities: [lin, nameless, shen] });
    press("切换账号");
    const list = screen.getByTestId("login-entry-account-list");
    // The identity in use, "林舟", is left out of the list, and the rest keep the order in which
    // they were given.
    expect(Array.from(list.querySelectorAll("[role=button]"), (node) => node.textContent)).toEqual([
      "本机身份 · delta",
      "沈遥 · cove",
    ]);
    press("沈遥 · cove");
    expect(screen.queryByTestId("login-entry-account-list")).toBeNull();
    expect(screen.getByTestId("login-entry-account-card").textContent).toContain("沈遥");
    // The chosen "沈遥" is gone from the new list, so the card falls back to the first entry, here
    // the one without a name.
    rerender({ identities: [nameless, lin] });
    expect(screen.getByTestId("login-entry-account-card").textContent).toBe("我本机身份delta");
    // With no identity left there is nobody to sign in as, and the screen returns to asking for an
    // invite.
    rerender({ identities: [] });
    titleIs("加入澜屿星图");
  });

  it("clears the selected identity's space through the local data link", () => {
    const { onOpenLocalDataReset } = entry({ identities: [lin, shen] });
    press("清空本机数据");
    expect(onOpenLocalDataReset).toHaveBeenCalledWith("harbor");
  });

  // The columns after the identities are the registration's space, whether a reset callback is
  // given, and whether the link shows. It needs a registration and a callback, and it is left out
  // when the selected identity already has a link for the same space.
  it.each([
    ["another space than the identity's", [lin], "delta", true, true],
    ["no identity", [], "harbor", true, true],
    ["the identity's own space", [lin], "harbor", true, false],
    ["no reset offered", [], "harbor", false, false],
    ["no registration", [], undefined, true, false],
  ] as const)("the registration draft link with %s", (_case, identities, draft, reset, shown) => {
    const screenProps = entry({
      identities: [...identities],
      stored: draft === undefined ? {} : enrollmentPointer(draft),
      ...(reset ? {} : { onOpenLocalDataReset: undefined }),
    });
    const link = screen.queryByRole("button", { name: "清空注册草稿所在空间的本机数据" });
    expect(link !== null).toBe(shown);
    // In the rows without a link there is nothing to press, so the test ends with the check above.
    if (link === null) return;
    fireEvent.click(link);
    // The link passes on the registration's space, not that of the identity shown on the card.
    expect(screenProps.onOpenLocalDataReset).toHaveBeenCalledWith(draft);
  });
});

describe("the self-reset panel", () => {
  function openPanel(props: Partial<Props> = {}) {
    const screenProps = entry(props);
    press("恢复旧账号");
    press("没有旧设备或备份？");
    return screenProps;
  }
  const box = (name: RegExp) => screen.getByRole("checkbox", { name });
  const checked = (name: RegExp) => box(name).getAttribute("aria-checked") === "true";
  // Two separate ticks are needed: the permanent closing of the account and the privacy policy.
  // The tests tick both to reach a state that can be sent.
  const tickBoth = () => {
    fireEvent.click(box(/永久注销/));
    fireEvent.click(box(/同意隐私政策/));
  };

  it("closes the old account, keeps the consent and clears the confirmation", async () => {
    const { onSelfReset, onAbout } = openPanel();
    type("空间代号", " Harbor ");
    // A valid slug alone is not enough to start; the button opens only after both ticks.
    expect(isDisabled("自助注销并重建")).toBe(true);
    tickBoth();
    expect(isDisabled("自助注销并重建")).toBe(false);
    press("隐私政策与号码认证说明");
    // Reading the policy is a way out to another view and must not start the reset or undo the
    // ticks; the press after it still works.
    expect(onAbout).toHaveBeenCalledOnce();
    press("自助注销并重建");
    await settle();
    expect(onSelfReset).toHaveBeenCalledWith("harbor", expect.any(Function));
    titleIs("旧账号已注销，现在可以通过邀请重新加入。");
    expect(screen.queryByTestId("login-entry-self-reset")).toBeNull();

    // The first press closes the panel with its closing note, the second opens it again as a fresh
    // form.
    press("没有旧设备或备份？");
    press("没有旧设备或备份？");
    // The confirmation applied to the account just closed and must be given again, while the
    // consent holds as long as the user stays on this step.
    expect(checked(/永久注销/)).toBe(false);
    expect(checked(/同意隐私政策/)).toBe(true);

    press("返回");
    press("恢复旧账号");
    press("没有旧设备或备份？");
    // Leaving the recovery step and coming back drops the consent too.
    expect(checked(/同意隐私政策/)).toBe(false);
  });

  it("goes on to the invite after a self-reset", async () => {
    openPanel();
    type("空间代号", "harbor");
    tickBoth();
    press("自助注销并重建");
    await settle();
    press("通过邀请加入");
    // After a reset the invite opens as its own step, whose title differs from that of the first
    // view.
    titleIs("加入新空间");
  });

  it("claims nothing done when the reset goes on in the space", async () => {
    // "CONTINUED" is a success that has not closed the account yet, so neither the closing note
    // nor an error may appear.
    openPanel({ onSelfReset: () => Promise.resolve("CONTINUED") });
    type("空间代号", "harbor");
    tickBoth();
    press("自助注销并重建");
    await settle();
    expect(screen.queryByText("旧账号已注销，现在可以通过邀请重新加入。")).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it("a failed self-reset shows the failure and keeps the panel", async () => {
    openPanel({
      onSelfReset: () => Promise.reject(new Error("自助注销仅适用于正式空间，请核对空间代号。")),
    });
    type("空间代号", "harbor");
    tickBoth();
    press("自助注销并重建");
    await settle();
    expect(errorLine()).toBe("自助注销仅适用于正式空间，请核对空间代号。");
    // After a failure the ticks and the slug stay, so the user can correct the slug and try again
    // without confirming anew.
    expect(checked(/永久注销/)).toBe(true);
    expect(input("空间代号").value).toBe("harbor");
  });

  it("cannot start without a self-reset callback or with a bad slug", () => {
    openPanel({ onSelfReset: undefined });
    type("空间代号", "harbor");
    tickBoth();
    expect(isDisabled("自助注销并重建")).toBe(true);
    // Takes the first screen down within the test; otherwise the second would add a duplicate of
    // each label and the lookups would find two.
    cleanup();
    openPanel();
    // A trailing hyphen makes the slug invalid, so the button stays locked although both ticks are
    // set.
    type("空间代号", "harbor-");
    tickBoth();
    expect(isDisabled("自助注销并重建")).toBe(true);
  });
});

describe("the backup path", () => {
  async function fillBackupForm() {
    // Waits for the pick to finish, because the password fields are locked while the form is busy.
    await act(async () => press("选择备份文件"));
    type("备份密码", "backup-password-1");
    type("新本机 PIN 码", "246810");
    type("确认 PIN 码", "246810");
  }

  it("locks every control while the form is busy", async () => {
    const picking = deferred<PickedBackupFile | null>();
    const { pick } = entry();
    // Replaces the default pick with one that stays open, which keeps the form busy until the test
    // resolves it.
    pick.mockImplementation(() => picking.promise);
    press("恢复旧账号");
    press("从加密备份恢复");
    press("选择备份文件");
    await settle();
    expect(isDisabled("返回")).toBe(true);
    // The back control belongs to the screen and not to the form, so this shows that the form's
    // busy state reaches the screen and blocks its steps.
    press("返回");
    titleIs("从备份恢复");
    await act(async () => picking.resolve(FILE));
    expect(isDisabled("返回")).toBe(false);
  });

  it("hands the input over with a check that follows the screen", async () => {
    let assert: () => void = () => undefined;
    const restoring = deferred();
    const onBackup = vi.fn((_input: BackupRestoreInput, check: () => void) => {
      // Keeps the check from the form's run, so that the test can call it before and after the
      // unmount.
      assert = check;
      return restoring.promise;
    });
    const { view } = entry({ onBackup });
    press("恢复旧账号");
    press("从加密备份恢复");
    await fillBackupForm();
    press("恢复并登录");
    await settle();
    // The file's text arrives unchanged, and the PIN typed twice arrives once, as
    // newVaultPassphrase.
    expect(onBackup).toHaveBeenCalledWith(
      {
        encryptedBackup: FILE.contents,
        backupPassphrase: "backup-password-1",
        newVaultPassphrase: "246810",
      },
      expect.any(Function),
    );
    expect(() => assert()).not.toThrow();
    view.unmount();
    // The restore is still pending at this point, so its callback would learn from the check that
    // the screen has gone.
    expect(() => assert()).toThrow(StaleIdentityError);
  });

  it("shows its failures in the form, never on the screen's error line", async () => {
    entry({ onBackup: () => Promise.reject(new Error("备份密码不正确")) });
    press("恢复旧账号");
    press("从加密备份恢复");
    await fillBackupForm();
    await act(async () => press("恢复并登录"));
    expect(errorLine()).toBeNull();
    // The failed run also ends the busy state, so the user can leave the step again.
    expect(isDisabled("返回")).toBe(false);
  });
});
