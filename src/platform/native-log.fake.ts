// A native logging hook for tests: it keeps every line with its level.
import type { NativeLogHook, NativeLogLevel } from "./native-log.ts";

export interface FakeNativeLog {
  readonly hook: NativeLogHook;
  readonly lines: { line: string; level: NativeLogLevel }[];
}

export function createFakeNativeLog(): FakeNativeLog {
  const lines: { line: string; level: NativeLogLevel }[] = [];
  return { hook: (line, level) => lines.push({ line, level }), lines };
}
