// How a failure reads in the console's notes.
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
