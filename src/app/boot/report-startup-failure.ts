// The one log line a start-up failure leaves behind.
import type { NativeLogHook } from "../../platform/native-log.ts";

export const STARTUP_LOG_PREFIX = "[Lumaris startup] ";
export const UNKNOWN_STARTUP_ERROR = "Unknown startup error";

function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}\n${error.stack ?? ""}`;
  return UNKNOWN_STARTUP_ERROR;
}

/** Logs to the native hook at error level, else to the console; logging itself never throws. */
export function reportStartupFailure(
  error: unknown,
  logHook?: NativeLogHook | undefined,
  consoleLog: (line: string) => void = (line) => console.error(line),
): void {
  try {
    const line = STARTUP_LOG_PREFIX + failureText(error);
    if (logHook !== undefined) logHook(line, 3);
    else consoleLog(line);
  } catch {
    // A broken logger must not turn the failure screen into a second failure.
  }
}
