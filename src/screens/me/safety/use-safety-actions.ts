// The state of one target's report and block controls. Reports and blocks share one in-flight
// mark but count their operations apart; a result counts only while the instance is mounted, its
// counter unchanged and the workspace still in the scope the instance was made for.
import { useEffect, useRef, useState } from "react";
import type {
  SafetyReportReason,
  SafetyReportSubmission,
} from "../../../contracts/mobile/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  buildReportSubmission,
  isReportSubmissionId,
  normalizeReportDetails,
  REPORT_DETAILS_MAX,
  REPORT_DETAILS_REQUIRED_TEXT,
  type SafetyTarget,
} from "./report-rules.ts";
import { failureMessage, isSafetyAccountId, type SafetyFacility } from "./safety-facility.ts";
import { scopeKeyOf } from "./safety-scope.ts";

export type ReportStage = "closed" | "compose" | "preview" | "done";
export type BlockStage = "idle" | "confirm" | "busy" | "error";

export const NO_RANDOM_TEXT = "安全随机源不可用，请稍后重试。";
export const REPORT_TOO_LONG_TEXT = "举报内容超出长度限制。";
const REPORT_FAILED_TEXT = "提交失败，请稍后重试。";
const BLOCK_FAILED_TEXT = "操作失败，请稍后重试。";
export const BLOCKED_NOTICE =
  "已屏蔽。屏蔽后，应用内将停止与对方的新联系、邀请和消息。已保存的本机内容不会自动删除；短信、微信等应用外联系不受影响。";
export const UNBLOCKED_NOTICE = "已解除屏蔽。";

export interface SafetyActionsInput {
  readonly workspace: MobileWorkspace;
  readonly target: SafetyTarget;
  readonly allowBlock: boolean;
}

/**
 * Returns undefined both when the workspace has no runtime and when drawing the id throws.
 */
function drawSubmissionId(workspace: MobileWorkspace): string | undefined {
  try {
    return workspace.runtime?.randomUUID();
  } catch {
    // No secure random source: the preview says so, and nothing is sent.
    return undefined;
  }
}

/** What the controls show, derived from the workspace and the target at each draw. */
function derive({ workspace, target, allowBlock }: SafetyActionsInput) {
  const { state } = workspace;
  // The facility is read as optional. Without one, blocked is false and both canBlock and
  // canSubmit are false.
  const facility = (workspace as { safety?: SafetyFacility }).safety;
  const ready = state.signedIn && state.vaultStatus === "UNLOCKED";
  const accountId = target.accountId;
  const valid = isSafetyAccountId(accountId);
  const self = accountId !== undefined && accountId === state.accountId;
  const blocked = facility?.blocks.some((block) => block.accountId === accountId) ?? false;
  // Eligible does not mean possible yet: with a facility status other than READY, blockEligible
  // can be true while canBlock stays false. The viewer's own account is never eligible, nor is a
  // target without a valid account id.
  const blockEligible = allowBlock && valid && !self && ready && facility !== undefined;
  return {
    facility,
    ready,
    blocked,
    blockEligible,
    canBlock: blockEligible && facility.status === "READY",
    canSubmit: ready && facility !== undefined,
    targetLabel: target.name === "" || target.anonymous === true ? "该用户" : target.name,
    lockedBlockHint: allowBlock && accountId !== undefined && !self && !ready,
  };
}

type OperationKind = "report" | "block";

/** The shared in-flight mark, the counters per kind and the scope a result must still be in. */
function useSafetyRun(input: SafetyActionsInput) {
  const [busy, setBusy] = useState(false);
  // Refreshed on each render, so a handler that continues after an await reads the newest
  // workspace and target and not those of the render it was created in.
  const latest = useRef(input);
  latest.current = input;
  const mounted = useRef(true);
  const counters = useRef({ report: 0, block: 0 });
  // A ref beside the busy state, because a state change shows only in the next render: two taps
  // handled before it would both see busy as false, while the ref stops the second.
  const inFlight = useRef(false);
  // The initializer runs once, so the scope stays the one of the first render however the
  // workspace changes later.
  const [mountScope] = useState(() => scopeKeyOf(input.workspace));
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave the mark at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const inScope = () => mounted.current && scopeKeyOf(latest.current.workspace) === mountScope;
  return {
    busy,
    latest,
    inFlight,
    inScope,
    // A result counts only if its number is still the newest of its kind. If start returned 1 and
    // closing the report raised the counter to 2, current("report", 1) is false and the result is
    // dropped.
    current: (kind: OperationKind, value: number) => inScope() && counters.current[kind] === value,
    start: (kind: OperationKind): number => {
      counters.current[kind] += 1;
      inFlight.current = true;
      setBusy(true);
      return counters.current[kind];
    },
    // Runs for dropped results too, since the in-flight mark is shared: leaving it set would lock
    // both the report and the block controls.
    finish: () => {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    },
    /** Drops the results of the running operation of this kind. */
    supersede: (kind: OperationKind) => {
      // Only the counter moves. The call itself goes on, and the in-flight mark stays set until it
      // settles.
      counters.current[kind] += 1;
    },
  };
}

/**
 * Joins the derived view with the report steps (compose, preview, done) and the block steps
 * (confirm, busy, then idle or error). Handlers check the in-flight ref before they start a step;
 * closeReport alone works during a running operation, by dropping its result.
 */
export function useSafetyActions(input: SafetyActionsInput) {
  const view = derive(input);
  const [reportStage, setReportStage] = useState<ReportStage>("closed");
  const [reason, setReason] = useState<SafetyReportReason>("OTHER");
  const [details, setDetails] = useState("");
  const [submission, setSubmission] = useState<SafetyReportSubmission | undefined>(undefined);
  const [reportError, setReportError] = useState("");
  const [blockStage, setBlockStage] = useState<BlockStage>("idle");
  const [blockNotice, setBlockNotice] = useState("");
  const [lastSeenBlocked, setLastSeenBlocked] = useState(view.blocked);
  const [expected, setExpected] = useState<boolean | undefined>(undefined);
  const { busy, latest, inFlight, inScope, current, start, finish, supersede } =
    useSafetyRun(input);

  // A change of the blocked state that this instance did not ask for closes its confirmation.
  if (view.blocked !== lastSeenBlocked) {
    // Setting state while rendering makes React redraw at once. Recording the new value first
    // makes the comparison false in that redraw, so this does not loop.
    setLastSeenBlocked(view.blocked);
    setExpected(undefined);
    // When the list changes as confirmBlock expected, the notice and stage are left to that call.
    // For example, expected is true and blocked goes from false to true: nothing is cleared here.
    if (view.blocked !== expected) {
      setBlockNotice("");
      if (blockStage === "confirm") setBlockStage("idle");
    }
  }

  const resetReport = () => {
    setReason("OTHER");
    setDetails("");
    setReportError("");
    setSubmission(undefined);
  };
  const closeReport = () => {
    // Comes before the reset so that a submit still running cannot reopen the closed report as
    // done or write an error into it.
    supersede("report");
    setReportStage("closed");
    resetReport();
  };
  const openReport = () => {
    if (inFlight.current) return;
    resetReport();
    setReportStage("compose");
  };

  // Builds the exact submission that submit will send. Each refusal sets an error and leaves the
  // stage alone, so the preview opens only with a built submission.
  const preview = () => {
    if (inFlight.current || !inScope()) return;
    if (normalizeReportDetails(details) === "") {
      setReportError(REPORT_DETAILS_REQUIRED_TEXT);
      return;
    }
    // The id is drawn here and not in submit, so a submit repeated after a failure sends the same
    // submission with the same id. Going back to compose discards it, and the next preview draws a
    // new one.
    const submissionId = drawSubmissionId(latest.current.workspace);
    if (!isReportSubmissionId(submissionId)) {
      setReportError(NO_RANDOM_TEXT);
      return;
    }
    const { target } = latest.current;
    const built = buildReportSubmission({ submissionId, reason, details, target });
    if (built === undefined) {
      setReportError(REPORT_TOO_LONG_TEXT);
      return;
    }
    setSubmission(built);
    setReportError("");
    setReportStage("preview");
  };

  const submit = async () => {
    // Derived again from the latest input, since the facility may have changed after the render
    // that created this handler.
    const { facility } = derive(latest.current);
    if (submission === undefined || !view.canSubmit || facility === undefined) return;
    if (inFlight.current || !inScope()) return;
    // No await stands between the in-flight check and this start, so no second operation can slip
    // in between them.
    const taken = start("report");
    setReportError("");
    try {
      await facility.submitReport(submission);
      if (current("report", taken)) setReportStage("done");
    } catch (error) {
      if (current("report", taken)) setReportError(failureMessage(error, REPORT_FAILED_TEXT));
    } finally {
      finish();
    }
  };

  const backToCompose = () => {
    if (inFlight.current) return;
    setSubmission(undefined);
    setReportError("");
    setReportStage("compose");
  };

  const askBlock = () => {
    if (inFlight.current) return;
    setBlockNotice("");
    setBlockStage("confirm");
  };

  // One handler serves both directions: it unblocks a blocked target and blocks any other.
  const confirmBlock = async () => {
    // The blocked value is read once, before the call. By the time the call resolves the list may
    // already have flipped, and reading it again would pick the wrong notice.
    const { facility, canBlock, blocked } = derive(latest.current);
    const accountId = latest.current.target.accountId;
    if (!canBlock || facility === undefined || accountId === undefined) return;
    if (inFlight.current || !inScope()) return;
    const taken = start("block");
    setBlockStage("busy");
    setBlockNotice("");
    try {
      // Set before the call, because the list can change before the promise resolves. Set later,
      // that change would look like someone else's and be treated as unrequested.
      setExpected(!blocked);
      await (blocked ? facility.unblock(accountId) : facility.block(accountId));
      if (!current("block", taken)) return;
      setBlockNotice(blocked ? UNBLOCKED_NOTICE : BLOCKED_NOTICE);
      setBlockStage("idle");
    } catch (error) {
      // The finally block still runs after this return, so a dropped failure releases the
      // in-flight mark as well.
      if (!current("block", taken)) return;
      // The requested change did not happen, so a later change of the blocked state must not pass
      // for it.
      setExpected(undefined);
      setBlockStage("error");
      setBlockNotice(failureMessage(error, BLOCK_FAILED_TEXT));
    } finally {
      finish();
    }
  };

  const retryList = () => {
    if (inFlight.current) return;
    // The list shows its own failure; what is left is an identity that moved on.
    void view.facility?.refresh().catch(() => undefined);
  };

  // The validity flag and the issue text use the normalized details, the same form that preview
  // tests for emptiness.
  const trimmed = normalizeReportDetails(details);
  return {
    ...view,
    reportStage,
    reason,
    details,
    detailsValid: trimmed !== "" && trimmed.length <= REPORT_DETAILS_MAX,
    // Said under the field, since an empty report is what keeps the preview disabled.
    detailsIssue: trimmed === "" ? REPORT_DETAILS_REQUIRED_TEXT : "",
    submission,
    reportError,
    blockStage,
    blockNotice,
    busy,
    changeDetails: setDetails,
    openReport,
    closeReport,
    preview,
    submit: () => void submit(),
    backToCompose,
    askBlock,
    // Also leads from the error stage back to idle. A running operation cannot be cancelled this
    // way.
    cancelBlock: () => {
      if (!inFlight.current) setBlockStage("idle");
    },
    confirmBlock: () => void confirmBlock(),
    retryList,
  };
}

export type SafetyActionsView = ReturnType<typeof useSafetyActions>;
