/*
 * Answers measuring requests from frames a test has set, matched by the view's test id. Requests
 * resolve at once, or queue while held until a flush. The frame is looked up when the answer is
 * given, not when it was asked for, so a test can move a view in between.
 */
import type { MeasureInWindow, WindowFrame } from "./measure-in-window.ts";

export interface FakeMeasureInWindow {
  readonly measure: MeasureInWindow;
  /** The frame reported for views carrying this test id. */
  setFrame(
    testID: string,
    frame: { top: number; height: number; x?: number; width?: number },
  ): void;
  /** Hold answers until `flush`, to let a test change things while they are in flight. */
  hold(held: boolean): void;
  /** Answers every held request with the frames set now. */
  flush(): void;
  readonly pendingCount: number;
  readonly requestCount: number;
}

function testIdOf(node: unknown): string | undefined {
  // The node is probed by shape rather than by class, so any value may be passed; one without a
  // usable getAttribute has no id and measures as undefined.
  if (typeof node !== "object" || node === null) return undefined;
  const element = node as { getAttribute?: (name: string) => string | null };
  return typeof element.getAttribute === "function"
    ? (element.getAttribute("data-testid") ?? undefined)
    : undefined;
}

export function createFakeMeasureInWindow(): FakeMeasureInWindow {
  const frames = new Map<string, WindowFrame>();
  const pending: { node: unknown; resolve: (frame: WindowFrame | undefined) => void }[] = [];
  let held = false;
  let requests = 0;
  const answer = (node: unknown): WindowFrame | undefined => {
    const id = testIdOf(node);
    return id === undefined ? undefined : frames.get(id);
  };
  return {
    measure(node) {
      requests += 1;
      return new Promise((resolve) => {
        if (held) pending.push({ node, resolve });
        else resolve(answer(node));
      });
    },
    setFrame(testID, frame) {
      frames.set(testID, {
        x: frame.x ?? 0,
        top: frame.top,
        width: frame.width ?? 0,
        height: frame.height,
      });
    },
    hold(value) {
      // Ending the hold affects new requests only; those already queued still wait for `flush`.
      held = value;
    },
    flush() {
      // splice(0) empties the queue before anything resolves, so no request is answered twice.
      for (const entry of pending.splice(0)) entry.resolve(answer(entry.node));
    },
    get pendingCount() {
      return pending.length;
    },
    get requestCount() {
      return requests;
    },
  };
}
