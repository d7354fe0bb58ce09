// The phone sheet's state: the typed number and code, the held challenge with its resend window,
// one step at a time, and a generation that drops whatever an older identity started.
import { useEffect, useMemo, useRef, useState } from "react";
import {
  isPhoneAuthFailure,
  phoneInputE164,
  phoneOtpRetrySeconds,
  phoneOtpRetryWindow,
} from "../../../accounts/index.ts";
import type { PhoneOtpChallenge } from "../../../contracts/shared/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";
import { workflowReadOnlyReason } from "../../../workflow/index.ts";
import {
  isPhoneCode,
  PHONE_CODE_INVALID_TEXT,
  PHONE_NUMBER_INVALID_TEXT,
  PHONE_UNAVAILABLE_TEXT,
  phoneIdentityKey,
  phoneRequestLabel,
  type PhoneStep,
} from "./phone-panel-rules.ts";

/**
 * The countdown is recomputed on each tick from a monotonic reading, not counted down, so a late
 * tick delays the display without lengthening the wait.
 */
const TICK_MS = 1000;

/** What the sheet says of a failed step; the actions' own messages never show. */
function phoneStepFailureText(step: PhoneStep, error: unknown): string {
  // A recognised auth failure blames the typed code in the VERIFY step alone; in REQUEST no code
  // has been sent yet, so the same failure falls back to the unavailable text.
  const fallback =
    step === "VERIFY" && isPhoneAuthFailure(error)
      ? PHONE_CODE_INVALID_TEXT
      : PHONE_UNAVAILABLE_TEXT;
  return describeErrorForStatus(error, fallback, { unknownMessage: "fallback" });
}

/**
 * Unlike the wall clock, this reading does not jump when the device time is changed, so a retry
 * window cannot shrink or grow with it.
 */
function monotonicNow(): number {
  return performance.now();
}

/** The identity a resend window belongs to: one object per identity key. */
interface PhoneOwner {
  /**
   * Windows are matched by the owner object's reference, not by this key: going from one identity
   * to another and back makes a new owner, and the old window stays unusable.
   */
  readonly key: string;
}

type RetryWindow = ReturnType<typeof phoneOtpRetryWindow<PhoneOtpChallenge, PhoneOwner>>;

interface Feedback {
  readonly text: string;
  /**
   * Grows with each failure and is kept when the text is cleared, so the same message twice in a
   * row still counts as a new one.
   */
  readonly counter: number;
}

export interface PhoneVerification {
  readonly phone: string;
  readonly code: string;
  readonly codeStepShown: boolean;
  readonly formShown: boolean;
  readonly busy: boolean;
  readonly running: PhoneStep | undefined;
  readonly requestLabel: string;
  readonly requestDisabled: boolean;
  readonly confirmDisabled: boolean;
  readonly feedback: Feedback;
  changePhone(text: string): void;
  changeCode(text: string): void;
  request(): void;
  confirm(): void;
  showForm(): void;
}

/**
 * A successful request stores a challenge with its retry window, which opens the code step; a
 * successful confirm clears both and calls onComplete. Both go through runStep, which holds the
 * lock and checks the generation.
 */
export function usePhoneVerification(
  workspace: MobileWorkspace,
  onComplete: (() => void) | undefined,
): PhoneVerification {
  const { state } = workspace;
  const identityKey = phoneIdentityKey(state);
  const owner = useMemo<PhoneOwner>(() => ({ key: identityKey }), [identityKey]);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [challenge, setChallenge] = useState<PhoneOtpChallenge | undefined>(undefined);
  const [retryWindow, setRetryWindow] = useState<RetryWindow | null>(null);
  const [clock, setClock] = useState(monotonicNow);
  const [formFlag, setFormFlag] = useState(true);
  const [running, setRunning] = useState<PhoneStep | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<Feedback>({ text: "", counter: 0 });
  // Raised on an identity change and on unmount. A step remembers the value it started with and
  // drops its result when the two differ.
  const generation = useRef(0);
  // A ref beside the busy state, because a second tap before the next render would still see busy
  // as false.
  const inFlight = useRef(false);
  // Refreshed on every render, so a step that resumes after an await reaches the current
  // workspace, owner and onComplete and not those of the render that started it.
  const latest = useRef({ workspace, owner, onComplete });
  latest.current = { workspace, owner, onComplete };

  // Mount and every new identity start empty; whatever ran before is dropped.
  useEffect(() => {
    generation.current += 1;
    // A dropped step skips its own cleanup once the generation has moved, so the lock must be
    // released here or the new identity could start nothing.
    inFlight.current = false;
    setFormFlag(false);
    setRunning(undefined);
    setPhone("");
    setCode("");
    setChallenge(undefined);
    setRetryWindow(null);
    setFeedback((current) => ({ text: "", counter: current.counter }));
    setBusy(false);
  }, [identityKey]);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );
  // After the reset, so a panel mounted with a verified phone starts with the form shown.
  const { verifiedPhone } = state;
  useEffect(() => {
    if (verifiedPhone) setFormFlag(true);
  }, [verifiedPhone]);

  useEffect(() => {
    // No timer runs without a challenge, so the clock state can be old when the next challenge
    // arrives.
    if (challenge === undefined) return undefined;
    const timer = setInterval(() => setClock(monotonicNow()), TICK_MS);
    return () => clearInterval(timer);
  }, [challenge]);

  const phoneActions = (workspace.actions as Partial<MobileWorkspace["actions"]>).phone;
  const readOnly = phoneActions === undefined || workflowReadOnlyReason(state, "") !== undefined;
  const secondsLeft =
    challenge === undefined ? 0 : phoneOtpRetrySeconds(retryWindow, challenge, owner, clock);
  // In the first render after an identity change the old challenge is still in state, as effects
  // run later; the owner comparison already blocks confirming it.
  const codeStepUsable =
    challenge !== undefined &&
    retryWindow !== null &&
    retryWindow.challenge === challenge &&
    retryWindow.identity === owner;

  const fail = (text: string): void =>
    setFeedback((current) => ({ text, counter: current.counter + 1 }));

  const runStep = async (step: PhoneStep, work: (taken: number) => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    const taken = generation.current;
    setBusy(true);
    setRunning(step);
    setFeedback((current) => ({ text: "", counter: current.counter }));
    try {
      await work(taken);
    } catch (error) {
      if (generation.current === taken) fail(phoneStepFailureText(step, error));
    } finally {
      // After an identity change these flags may belong to a newer step, and clearing them from an
      // old one would unlock it midway.
      if (generation.current === taken) {
        inFlight.current = false;
        setBusy(false);
        setRunning(undefined);
      }
    }
  };

  const request = (): void => {
    if (busy || secondsLeft > 0 || readOnly || inFlight.current) return;
    // The parsed number serves as a check here; the action receives the text as typed.
    if (phoneInputE164(phone) === null) {
      fail(PHONE_NUMBER_INVALID_TEXT);
      return;
    }
    const typed = phone;
    void runStep("REQUEST", async (taken) => {
      const next = await latest.current.workspace.actions.phone.requestBinding(typed);
      if (generation.current !== taken) return;
      // One reading starts the window and sets the clock, so the first countdown is measured from
      // the same instant and not from a stale tick.
      const reading = monotonicNow();
      setChallenge(next);
      setRetryWindow(phoneOtpRetryWindow(next, latest.current.owner, reading));
      setCode("");
      setClock(reading);
    });
  };

  const confirm = (): void => {
    if (busy || !codeStepUsable || readOnly || inFlight.current || challenge === undefined) return;
    if (!isPhoneCode(code)) {
      fail(PHONE_CODE_INVALID_TEXT);
      return;
    }
    const held = challenge;
    const typed = code;
    void runStep("VERIFY", async (taken) => {
      await latest.current.workspace.actions.phone.verifyBinding(held, typed);
      if (generation.current !== taken) return;
      setCode("");
      setChallenge(undefined);
      setRetryWindow(null);
      setPhone("");
      // Once a verified phone is in state and busy has ended, this lets the form hide.
      setFormFlag(false);
      latest.current.onComplete?.();
    });
  };

  return {
    phone,
    code,
    codeStepShown: challenge !== undefined,
    formShown: !verifiedPhone || challenge !== undefined || formFlag || busy,
    busy,
    running,
    requestLabel: phoneRequestLabel(running === "REQUEST", secondsLeft),
    requestDisabled: busy || secondsLeft > 0 || readOnly,
    confirmDisabled: busy || !codeStepUsable || readOnly,
    feedback,
    // A challenge belongs to the number it was requested for, so an edit drops it with its window
    // and code and returns to the number step.
    changePhone(text) {
      setPhone(text);
      setChallenge(undefined);
      setRetryWindow(null);
      setCode("");
      setFeedback((current) => ({ text: "", counter: current.counter }));
    },
    changeCode(text) {
      setCode(text);
      setFeedback((current) => ({ text: "", counter: current.counter }));
    },
    request,
    confirm,
    showForm: () => setFormFlag(true),
  };
}
