import type { MeasureInWindow } from "./measure-in-window.ts";

interface Measurable {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

function isMeasurable(node: unknown): node is Measurable {
  return (
    typeof node === "object" &&
    node !== null &&
    typeof (node as Partial<Measurable>).getBoundingClientRect === "function"
  );
}

/** Browser views are elements; their client rectangle is already in window coordinates. */
export const measureInWindowWeb: MeasureInWindow = (node) =>
  new Promise((resolve) => {
    // Answer after the current layout pass, as the phone does.
    setTimeout(() => {
      if (!isMeasurable(node) || (node instanceof Element && !node.isConnected)) {
        resolve(undefined);
        return;
      }
      const rect = node.getBoundingClientRect();
      resolve({ x: rect.left, top: rect.top, width: rect.width, height: rect.height });
    }, 0);
  });
