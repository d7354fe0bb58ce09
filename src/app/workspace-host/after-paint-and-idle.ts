/**
 * Calls `run` once the frame now being rendered has been painted and the page is idle after it;
 * gives the cancel.
 */
export function afterPaintAndIdle(run: () => void): () => void {
  let cancelled = false;
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => !cancelled && run());
    else run();
  };
  const frame = requestAnimationFrame(() => {
    // A task posted from the frame's callback runs once that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      idle();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
