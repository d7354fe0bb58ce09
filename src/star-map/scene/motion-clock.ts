import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";
import { USE_NATIVE_DRIVER } from "./hidden-layer.ts";

/**
 * One clock per layer: while `running` it rises linearly from 0 to 1 over `durationMs` and
 * starts again, on the native driver and without holding back interaction-bound work.
 * Stopping puts it back to 0.
 */
export function useLoopingClock(running: boolean, durationMs: number): Animated.Value {
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      clock.setValue(0);
      return undefined;
    }
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      clock.setValue(0);
    };
  }, [clock, running, durationMs]);
  return clock;
}
