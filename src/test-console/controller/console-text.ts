import { describeErrorForStatus } from "../../api/index.ts";

const UNKNOWN_FAILURE_TEXT = "未知错误";

// How a failure reads in the console's notes: in the status wording, as on the screens.
export function failureText(error: unknown): string {
  return describeErrorForStatus(error, UNKNOWN_FAILURE_TEXT);
}
