// The console card where the acting persona ends relationships it really made and saved. The
// confirmation belongs to one persona's scope: a switch in between drops it, and a press that
// lands after a switch ends nothing.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { View } from "react-native";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import { Button, Card, Hint, AppText, useThemeColors } from "../../ui/index.ts";
import { workflowReadOnlyReason } from "../../workflow/index.ts";
import { END_FAILURE_LABEL } from "../../contacts/index.ts";
import { testConsoleSavedRelationships } from "../model/saved-relationships.ts";
import { SectionTitle } from "./SectionTitle.tsx";

export interface TestRelationshipMaintenanceProps {
  readonly workspace: Pick<MobileWorkspace, "state" | "actions">;
  readonly tenantId: string;
  /** The console's busy flag. */
  readonly busy: boolean;
  /** Runs work in the console's operation. */
  readonly run: (task: () => Promise<unknown>) => Promise<void>;
}

/**
 * An end that was asked for but not confirmed. It carries the scope in force at the press, so
 * later code can tell whether it still belongs to the acting persona.
 */
interface PendingEnd {
  readonly scope: string;
  readonly relationshipId: string;
}

/**
 * Encoding as a JSON array keeps the parts apart: "a" with "bc" gives a different text from "ab"
 * with "c". The identity key is included so that a new session of the same persona, such as
 * "device-2" after "device-1", also counts as another scope.
 */
function scopeOf(tenantId: string, state: MobileWorkspaceState): string {
  return JSON.stringify([tenantId, state.accountId, state.workflowIdentityKey]);
}

/**
 * Decides whether the card is drawn at all. A read-only workflow is not part of this: it keeps the
 * card visible, with its reason and disabled buttons.
 */
function isEligible(state: MobileWorkspaceState): boolean {
  return (
    state.mode === "TEST" &&
    state.signedIn &&
    state.vaultStatus === "UNLOCKED" &&
    state.workflowIdentityKey !== ""
  );
}

/** No particular request: only the workflow's read status decides. */
const readOnlyReasonOf = (state: MobileWorkspaceState) => workflowReadOnlyReason(state, "");

/**
 * The workspace's failure line of ending a relationship. Other actions' lines (a phone check's
 * wrong code) belong to their own cards, and a later success there would leave them standing here.
 */
function endFailureShown(state: { readonly status: string; readonly statusTone: string }): boolean {
  // Matching the label together with its full-width colon accepts "结束关系失败：网络不可用" and rejects
  // "号码或邀请操作失败：…", though both have the error tone.
  return state.statusTone === "error" && state.status.startsWith(`${END_FAILURE_LABEL}：`);
}

export function TestRelationshipMaintenance({
  workspace,
  tenantId,
  busy,
  run,
}: TestRelationshipMaintenanceProps): ReactNode {
  const { state } = workspace;
  const scope = scopeOf(tenantId, state);
  const eligible = isEligible(state);
  const palette = useThemeColors();
  const [pending, setPending] = useState<PendingEnd | undefined>(undefined);
  // A queued task closes over the props of the render that created it. This ref gives it the
  // newest ones when it finally runs.
  const latest = useRef({ workspace, tenantId, scope, busy });
  // Assigned during render and above the early return, so it is refreshed even by a render that
  // draws nothing.
  latest.current = { workspace, tenantId, scope, busy };

  // Clears the question on a scope change, and also when eligibility flips under the same scope,
  // as when the vault is locked and opened again. It has to stay above the early return, because
  // React needs the same hooks in the same order on each render.
  useEffect(() => {
    setPending(undefined);
  }, [scope, eligible]);

  if (!eligible) return null;

  const items = testConsoleSavedRelationships(state, tenantId);
  const readOnlyReason = readOnlyReasonOf(state);
  const disabled = busy || readOnlyReason !== undefined;

  // Takes the pending end as an argument, so the task keeps the relationship and scope that were
  // confirmed even if the state is cleared before it runs.
  const confirm = (pressed: PendingEnd) => {
    // Reads the ref, not the busy value of this render, so a press handled by an older closure
    // still sees an operation that has since begun.
    if (latest.current.busy) return;
    void run(async () => {
      // Taken once when the task starts, so the checks and the call below all use the same
      // workspace. The order matters: the scope is compared first, since the later checks would
      // otherwise judge another persona's state.
      const now = latest.current;
      if (now.scope !== pressed.scope) return;
      const nowState = now.workspace.state;
      if (readOnlyReasonOf(nowState) !== undefined) return;
      // The relationship may have been ended elsewhere since the press, so the list is built again
      // from the current state.
      const stillSaved = testConsoleSavedRelationships(nowState, now.tenantId).some(
        (item) => item.relationshipId === pressed.relationshipId,
      );
      if (!stillSaved) return;
      await now.workspace.actions.endRelationship(pressed.relationshipId);
    });
  };

  return (
    <Card>
      <SectionTitle>已保存的关系</SectionTitle>
      <Hint>仅列出当前人物真实建立并保存的关系，预置测试人脉不在此处结束。</Hint>
      {readOnlyReason === undefined ? null : <Hint>{readOnlyReason}</Hint>}
      {endFailureShown(state) ? <Hint error>{state.status}</Hint> : null}
      {items.length === 0 ? <Hint>当前人物暂无可结束的已保存关系</Hint> : null}
      {items.map((item) => {
        // The effect clears the pending end only after a render, so the first render following a
        // switch still holds the old one. Comparing the scope here keeps that render from showing
        // the question.
        const confirming =
          pending !== undefined &&
          pending.scope === scope &&
          pending.relationshipId === item.relationshipId;
        return (
          <View key={item.relationshipId}>
            <AppText style={{ color: palette.ink }}>{item.title}</AppText>
            {confirming ? (
              <>
                <Hint>
                  {`确认结束与${item.title}的关系？保留本机历史，并同步撤回对方查看你的一度资料与联系方式的权限。`}
                </Hint>
                <Button quiet disabled={disabled} onPress={() => setPending(undefined)}>
                  取消
                </Button>
                <Button danger disabled={disabled} onPress={() => confirm(pending)}>
                  {busy ? "正在结束…" : "确认结束关系"}
                </Button>
              </>
            ) : (
              <Button
                quiet
                disabled={disabled}
                onPress={() => setPending({ scope, relationshipId: item.relationshipId })}
              >
                {`结束与${item.title}的关系`}
              </Button>
            )}
          </View>
        );
      })}
    </Card>
  );
}
