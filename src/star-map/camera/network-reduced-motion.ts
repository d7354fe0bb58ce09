import type { ReduceMotionSetting } from "../../platform/reduce-motion.ts";

/**
 * Follows the system's reduce-motion setting: the first answer and every change reach
 * `apply` until the returned stop function runs; a late answer after that is dropped.
 * A failed query leaves motion on, so `apply` is simply not called.
 */
export function watchNetworkReducedMotion(
  setting: ReduceMotionSetting,
  apply: (reduced: boolean) => void,
): () => void {
  let active = true;
  const deliver = (reduced: boolean): void => {
    if (active) apply(reduced);
  };
  const unsubscribe = setting.subscribe(deliver);
  setting.isEnabled().then(deliver, () => undefined);
  return () => {
    active = false;
    unsubscribe();
  };
}
