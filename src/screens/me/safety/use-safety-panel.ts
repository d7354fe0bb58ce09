// The safety panel's transient state: the chosen person, the one open unblock confirmation and
// its notice. The block list itself is the facility's; a result of another scope is dropped.
import { useEffect, useMemo, useRef, useState } from "react";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import type { SafetyTarget } from "./report-rules.ts";
import {
  safetyContactChoices,
  type NameForAccountId,
  type SafetyContactChoice,
  type SafetyDiscoveryPerson,
} from "./safety-contact-choices.ts";
import { failureMessage, type SafetyFacility } from "./safety-facility.ts";
import { scopeKeyOf } from "./safety-scope.ts";
import { UNBLOCKED_NOTICE } from "./use-safety-actions.ts";

export const NO_TARGET_OPTION = "不指定对象";
const UNBLOCK_FAILED_TEXT = "操作失败，请稍后重试。";

export interface SafetyPanelInput {
  readonly workspace: MobileWorkspace;
  readonly workspaceId: string;
  readonly discoveryPeople?: readonly SafetyDiscoveryPerson[] | undefined;
  readonly nameForAccountId?: NameForAccountId | undefined;
}

function facilityOf(workspace: MobileWorkspace): SafetyFacility | undefined {
  return (workspace as { safety?: SafetyFacility }).safety;
}

/**
 * Keeps what the panel shows around the facility's block list. Choices are derived from the
 * workspace and that list, the selection is stored as an account id, and unblock runs one at a
 * time under the scope of the first render.
 */
export function useSafetyPanel(input: SafetyPanelInput) {
  const { workspace, workspaceId, discoveryPeople, nameForAccountId } = input;
  const { mode, accountId, localFormalPeers, taskMemberNames } = workspace.state;
  const facility = facilityOf(workspace);
  // Taken out of the facility so that the memo below depends on the list itself: a new facility
  // object carrying the same array does not rebuild the choices.
  const blocks = facility?.blocks;
  const choices = useMemo(
    () =>
      safetyContactChoices({
        mode,
        accountId,
        localFormalPeers,
        taskMemberNames,
        blockedAccountIds: (blocks ?? []).map((block) => block.accountId),
        discoveryPeople,
        nameForAccountId,
      }),
    [mode, accountId, localFormalPeers, taskMemberNames, blocks, discoveryPeople, nameForAccountId],
  );
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  const [unblocking, setUnblocking] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState("");
  // Lets the mount effect and the async unblock read the newest workspace instead of the one their
  // closure was created with.
  const latest = useRef(workspace);
  latest.current = workspace;
  const mounted = useRef(true);
  // The ref takes effect at once, while the unblocking state reaches the handlers only with the
  // next render.
  const inFlight = useRef(false);
  const operation = useRef(0);
  // Fixed at the first render. Once the workspace's key differs from it, unblock starts nothing
  // and a running one reports nothing.
  const [mountScope] = useState(() => scopeKeyOf(workspace));

  useEffect(() => {
    mounted.current = true;
    // Asks for the list once per mount. Without a facility the whole chain, catch included, is
    // skipped.
    void facilityOf(latest.current)
      ?.refresh()
      // The list shows its own failure; what is left is an identity that moved on.
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Looked up again on each render, so the name and label follow the current choices, and a person
  // who has left them counts as unselected in that same render.
  const selected: SafetyContactChoice | undefined =
    selectedId === undefined ? undefined : choices.find((each) => each.accountId === selectedId);
  // A chosen person no longer offered is no choice at once, and then forgotten.
  useEffect(() => {
    if (selectedId !== undefined && selected === undefined) setSelectedId(undefined);
  }, [selectedId, selected]);

  // With nobody selected the target is anonymous and has no accountId, which fits a report that
  // names no one; allowBlock is false in that case.
  const target: SafetyTarget =
    selected === undefined
      ? { name: "", anonymous: true, workspaceId }
      : { accountId: selected.accountId, name: selected.name, workspaceId };

  const inScope = () => mounted.current && scopeKeyOf(latest.current) === mountScope;

  const unblock = async (blockedId: string) => {
    const current = facilityOf(latest.current);
    // The in-flight mark is checked and set without an await in between, so two quick
    // confirmations cannot both start a call.
    if (current === undefined || inFlight.current || !inScope()) return;
    operation.current += 1;
    const taken = operation.current;
    inFlight.current = true;
    setUnblocking(blockedId);
    setNotice("");
    const stillCurrent = () => inScope() && operation.current === taken;
    try {
      await current.unblock(blockedId);
      if (stillCurrent()) {
        // Only success closes the confirmation. After a failure it stays open beside the error
        // notice, so the same person can be tried again.
        setConfirming(undefined);
        setNotice(UNBLOCKED_NOTICE);
      }
    } catch (error) {
      if (stillCurrent()) setNotice(failureMessage(error, UNBLOCK_FAILED_TEXT));
    } finally {
      // Released whatever the outcome or scope, so that the next unblock is not refused. The state
      // change after it is skipped once the panel is unmounted.
      inFlight.current = false;
      if (mounted.current) setUnblocking(undefined);
    }
  };

  return {
    facility,
    choices,
    options: [NO_TARGET_OPTION, ...choices.map((choice) => choice.label)],
    pickerValue: selected?.label ?? NO_TARGET_OPTION,
    target,
    allowBlock: selected !== undefined,
    confirming,
    unblocking,
    notice,
    // The picker hands back a label. NO_TARGET_OPTION is not a choice's own entry but the extra
    // first option, so when no choice carries the label the selection is cleared.
    choose(label: string) {
      const choice = choices.find((each) => each.label === label);
      setSelectedId(choice?.accountId);
    },
    // Holds one id, so asking about another person replaces the open confirmation. While an
    // unblock runs the request is ignored, which keeps the confirmation on the person being
    // unblocked.
    askUnblock(blockedId: string) {
      if (inFlight.current) return;
      setNotice("");
      setConfirming(blockedId);
    },
    cancelUnblock() {
      if (!inFlight.current) setConfirming(undefined);
    },
    // Discards the promise; unblock turns a failed call into a notice itself.
    confirmUnblock: (blockedId: string) => void unblock(blockedId),
    retryList() {
      // The list shows its own failure; what is left is an identity that moved on.
      void facility?.refresh().catch(() => undefined);
    },
  };
}
