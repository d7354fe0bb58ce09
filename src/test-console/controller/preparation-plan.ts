// Pure steps of a preparation run: whom to prepare, how loop progress reads on the console, whom
// to restore at the end and what the run reports.
import { testPersonName } from "../../contracts/mobile/index.ts";
import type { TestPreparationFailure, TestPreparationState } from "./console-state.ts";

export interface LoopProgress {
  current: number;
  total: number;
  succeeded: number;
  failed: number;
  failures: readonly TestPreparationFailure[];
}

interface DirectoryEntry {
  readonly accountId: string;
  readonly displayName: string;
}

/** The personas of this run in directory order, and how many the run counts as done already. */
export function personasToPrepare<T extends DirectoryEntry>(
  directory: readonly T[],
  failures: readonly { accountId: string }[] | undefined,
): { personas: T[]; offset: number } {
  if (failures === undefined) return { personas: [...directory], offset: 0 };
  const retried = new Set(failures.map((failure) => failure.accountId));
  const personas = directory.filter((entry) => retried.has(entry.accountId));
  return { personas, offset: directory.length - personas.length };
}

/** Who comes after each persona of the run: the next one, and after the last the restored one. */
export function nextPersonaIds(
  personas: readonly DirectoryEntry[],
  restored: DirectoryEntry,
): Map<string, string> {
  const following = new Map<string, string>();
  personas.forEach((persona, index) => {
    following.set(persona.accountId, (personas[index + 1] ?? restored).accountId);
  });
  return following;
}

/** The console's record for one progress report of the loop. */
export function runningPreparation(
  offset: number,
  directorySize: number,
  loop: LoopProgress,
): TestPreparationState {
  return {
    status: "RUNNING",
    current: offset + loop.current,
    total: directorySize,
    succeeded: offset + loop.succeeded,
    failed: loop.failed,
    failures: [...loop.failures],
  };
}

/** The persona restored after the run: the default one unless it failed, else the first good one. */
export function restoreTargetOf<T extends DirectoryEntry>(
  directory: readonly T[],
  defaultPersona: T,
  failures: readonly { accountId: string }[],
): T | undefined {
  const failed = new Set(failures.map((failure) => failure.accountId));
  if (!failed.has(defaultPersona.accountId)) return defaultPersona;
  return directory.find((entry) => !failed.has(entry.accountId));
}

/** The failures with the restore target's failure added, unless it had failed already. */
export function withRestoreFailure(
  failures: readonly TestPreparationFailure[],
  target: DirectoryEntry,
  message: string,
): TestPreparationFailure[] {
  if (failures.some((failure) => failure.accountId === target.accountId)) return [...failures];
  return [...failures, { accountId: target.accountId, displayName: target.displayName, message }];
}

export function completedPreparation(
  directorySize: number,
  failures: readonly TestPreparationFailure[],
): TestPreparationState {
  return {
    status: "COMPLETED",
    current: directorySize,
    total: directorySize,
    succeeded: directorySize - failures.length,
    failed: failures.length,
    failures: [...failures],
  };
}

/** What the end of a run notes: a warning when anything failed or no persona was restored. */
export function preparationOutcomeNote(
  record: TestPreparationState,
  restored: DirectoryEntry | undefined,
): { text: string; tone: "warning" | "success"; ready: boolean } {
  if (record.failed > 0 || restored === undefined) {
    return {
      text: `本机初始化完成：成功 ${record.succeeded}，失败 ${record.failed}；可重试失败账号`,
      tone: "warning",
      ready: false,
    };
  }
  return {
    text: `${record.total} 位测试人物已就绪；已恢复 ${testPersonName(restored.displayName)}`,
    tone: "success",
    ready: true,
  };
}
