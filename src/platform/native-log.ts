// The native logging hook of the process, when the host offers one.

/** Log levels as the native hook takes them: 0 trace … 3 error. */
export type NativeLogLevel = 0 | 1 | 2 | 3;

export type NativeLogHook = (line: string, level: NativeLogLevel) => void;
