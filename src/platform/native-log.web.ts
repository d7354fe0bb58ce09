// The browser's logging hook is its console, one method per level.
import type { NativeLogHook } from "./native-log.ts";

type LogConsole = Pick<Console, "debug" | "info" | "warn" | "error">;

export function createWebNativeLog(target: LogConsole = console): NativeLogHook {
  const methods = [target.debug, target.info, target.warn, target.error] as const;
  return (line, level) => {
    methods[level].call(target, line);
  };
}
