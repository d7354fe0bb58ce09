import { createBackDispatcher, type BackPressSource } from "./back-handler.ts";

/** Where in the browser's history an entry of the app stands: 0 is the page itself. */
const STEP_KEY = "lumarisBackStep";

/**
 * How long the app has to leave a step after the back button gave it its press; a step still
 * held then (a busy sheet that refused to close) takes an entry again, so the next press comes
 * to it too instead of leaving the app.
 */
const STEP_SETTLE_MS = 100;

type HistoryWindow = Pick<Window, "history" | "addEventListener" | "document" | "setTimeout">;

/** "held": its entry is in the history; "pressed": the back button took the entry; "left". */
interface Step {
  state: "held" | "pressed" | "left";
}

function stepIndexOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const value = (state as Record<string, unknown>)[STEP_KEY];
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * The browser's history in step with the app's back path: every step the app holds (an open
 * sheet, a sub-screen, a tab left for another) is one entry above the page's own, and the
 * browser's back button pops it by giving the app one back press, the very press the phone's back
 * button gives. A step the app leaves by itself has its entry taken back without a press, so
 * once the app has nothing left to go back to, the browser's back leaves the app.
 */
function keepHistoryInStep(win: HistoryWindow, dispatch: () => boolean): () => () => void {
  const history = win.history;
  // steps[i] is held by the entry at index i + 1; `at` is the index of the entry shown.
  const steps: Step[] = [];
  let at = 0;
  // Our own move through the history, and what waits for it to land.
  let travelling: number | undefined;
  const waiting: (() => void)[] = [];

  const base: unknown = history.state;
  const own = typeof base === "object" && base !== null ? base : {};
  history.replaceState({ ...own, [STEP_KEY]: 0 }, "");

  const perform = (operation: () => void): void => {
    if (travelling === undefined) operation();
    else waiting.push(operation);
  };
  const drain = (): void => {
    while (travelling === undefined && waiting.length > 0) waiting.shift()?.();
  };
  const travelTo = (target: number): void => {
    if (target === at) return;
    travelling = target;
    history.go(target - at);
  };
  // Entries whose steps the app already left go, from the top down to the first live one.
  const dropLeftSteps = (): void => {
    let target = at;
    while (target > 0 && steps[target - 1]?.state === "left") target -= 1;
    travelTo(target);
  };

  win.addEventListener("popstate", (event) => {
    const index = stepIndexOf(event.state);
    // A navigation of the page's own (a changed address hash) is not a step.
    if (index === undefined) return;
    const from = travelling ?? at;
    travelling = undefined;
    at = index;
    if (index > from) {
      // Forward into steps the app already left: back to where the app is.
      travelTo(from);
      return;
    }
    const owed = steps.slice(index, from).filter((step) => step.state === "held");
    for (const step of owed) {
      step.state = "pressed";
      dispatch();
      win.setTimeout(() => {
        if (step.state === "pressed") perform(() => push(step));
      }, STEP_SETTLE_MS);
    }
    // Only entries of steps already left went: the press goes on to the next live one.
    if (owed.length === 0 && index < from && index > 0) history.back();
    drain();
  });

  const push = (step: Step): void => {
    if (step.state === "left") return;
    // A new entry drops the entries ahead of it, as the browser does.
    steps.length = at;
    steps.push(step);
    at += 1;
    step.state = "held";
    history.pushState({ [STEP_KEY]: at }, "");
  };

  return () => {
    const step: Step = { state: "held" };
    perform(() => push(step));
    return () => {
      if (step.state === "left") return;
      const entry = step.state === "held";
      step.state = "left";
      if (entry) perform(dropLeftSteps);
    };
  };
}

/**
 * Browser back. The Escape key is the hardware back button: while a modal dialog is open the key
 * is the modal's own (its close request), as the phone hands back to a shown modal rather than
 * to the app's listeners. The browser's back button pops the history entries of the app's steps
 * (see `keepHistoryInStep`), each as one back press.
 */
export function createWebBackHandler(win: HistoryWindow = window): BackPressSource {
  const dispatcher = createBackDispatcher();
  win.document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (win.document.querySelector('[aria-modal="true"]') !== null) return;
    if (dispatcher.dispatch()) event.preventDefault();
  });
  const holdStep = keepHistoryInStep(win, () => dispatcher.dispatch());
  return { ...dispatcher, holdStep };
}
