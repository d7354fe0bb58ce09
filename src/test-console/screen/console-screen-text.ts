// What the console screen derives from the controller's state: progress, announcements, the
// phone test's status wording and the persona rows.
import { TEST_CIRCLE_NAME, testPersonName, testPersonRole } from "../../contracts/mobile/index.ts";
import {
  TEST_FIXTURE_DEFAULT_ACCOUNT_NAME,
  TEST_FIXTURE_ROLE_ACCOUNT_NAMES,
} from "../../testmode/index.ts";
import type {
  TestPersonaAccount,
  TestPhoneAuthStatus,
  TestRebuildState,
  TestRebuildStatus,
} from "../controller/console-state.ts";

/** The design circle's size: only a directory of exactly this many lists its personas. */
export const DESIGN_CIRCLE_SIZE = 58;

const RUNNING_STATUSES: ReadonlySet<TestRebuildStatus> = new Set([
  "RESETTING",
  "PREPARING",
  "CONNECTING",
]);

export function isRebuilding(status: TestRebuildStatus): boolean {
  return RUNNING_STATUSES.has(status);
}

export interface RebuildProgress {
  readonly max: number;
  readonly now: number;
  /** Filled share, whole per cent. */
  readonly percent: number;
  readonly text: string;
}

export function rebuildProgress(rebuild: TestRebuildState): RebuildProgress {
  const max = Math.max(1, rebuild.total);
  const now = Math.min(max, Math.max(0, rebuild.current));
  return {
    max,
    now,
    percent: Math.round((now / max) * 100),
    text: `${rebuild.phase} · ${String(rebuild.current)} / ${String(rebuild.total)}`,
  };
}

/** The line a screen reader hears for this progress, or undefined when this step is not told. */
export function rebuildAnnouncement(rebuild: TestRebuildState): string | undefined {
  if (rebuild.status === "IDLE") return undefined;
  const { current, total, error } = rebuild;
  const told = current === 0 || current >= total || current % 5 === 0 || error !== "";
  if (!told) return undefined;
  const failure = error === "" ? "" : `，失败：${error}`;
  return `${rebuild.phase}，${String(current)} / ${String(total)}${failure}`;
}

/** "本次重建耗时：12.3 秒" after a finished or interrupted run that was timed. */
export function rebuildElapsedLine(rebuild: TestRebuildState): string | undefined {
  const { status, elapsedMs } = rebuild;
  if (status !== "COMPLETED" && status !== "INTERRUPTED") return undefined;
  if (elapsedMs === undefined || !Number.isFinite(elapsedMs) || elapsedMs < 0) return undefined;
  const label = status === "COMPLETED" ? "本次重建耗时" : "本次尝试耗时";
  return `${label}：${(elapsedMs / 1000).toFixed(1)} 秒`;
}

const PHONE_STATUS_TEXT: Partial<Record<TestPhoneAuthStatus, string>> = {
  CODE_SENT: "验证码已发送，等待校验",
  VERIFIED: "认证成功",
  FAILED: "认证失败",
  READY: "待发送",
};

export function phoneAuthStatusText(status: TestPhoneAuthStatus): string {
  return PHONE_STATUS_TEXT[status] ?? "当前 fixture 不可用";
}

function roleLabelOf(displayName: string): string {
  if (displayName === TEST_FIXTURE_DEFAULT_ACCOUNT_NAME) return "发起人 · 默认";
  if (displayName === TEST_FIXTURE_ROLE_ACCOUNT_NAMES.INTRODUCER) return "引荐人";
  if (displayName === TEST_FIXTURE_ROLE_ACCOUNT_NAMES.INVITEE) return "受邀人";
  return "测试人物";
}

/** The line under a persona's button: its part in the fixture, role, organisation and tags. */
export function personaDetail(account: TestPersonaAccount): string {
  const organization = account.organization ?? "";
  const parts = [
    roleLabelOf(account.displayName),
    testPersonRole(account.role),
    organization === "" ? TEST_CIRCLE_NAME : organization,
  ];
  const tags = account.expertiseTags ?? [];
  if (tags.length > 0) parts.push(tags.join("、"));
  return parts.join(" · ");
}

/** The personas whose name, id and role contain the query as typed; all for an empty query. */
export function filterPersonas(
  accounts: readonly TestPersonaAccount[],
  query: string,
): TestPersonaAccount[] {
  if (query === "") return [...accounts];
  return accounts.filter((account) =>
    [testPersonName(account.displayName), account.accountId, testPersonRole(account.role)]
      .join(" ")
      .includes(query),
  );
}
