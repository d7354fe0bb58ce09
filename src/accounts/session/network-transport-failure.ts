import { isTransportFailure } from "../../api/index.ts";

// Phrases that other layers use for "the server was out of reach", for failures that do not
// come from the API client with a type of their own.
// A space in a phrase stands for any run of white space; ".*" for any text in between.
const NETWORK_FAILURE_PATTERNS: readonly RegExp[] = [
  /fetch\s+failed/i,
  /network\s+request\s+failed/i,
  /network\s+error/i,
  /internet\s+connection[\s\S]*offline/i,
  /connection\s+(?:refused|reset|closed|error)/i,
  /request\s+timeout/i,
  /timed\s*out/i,
  /time\s*out/i,
  /请求超时[\s\S]*重试/,
  /请求超过[\s\S]*未完成/,
  /网络[\s\S]*(?:离线|中断|不可用)/,
];

/** Whether a failure reads as a network failure: a typed one, an aborted exchange or a phrase. */
export function isNetworkTransportFailure(error: unknown, message: string): boolean {
  if (isTransportFailure(error)) return true;
  return NETWORK_FAILURE_PATTERNS.some((pattern) => pattern.test(message));
}
