import {
  parseClientProtocolPayloadJson,
  type ClientProtocolPayload,
} from "../../contracts/mobile/index.ts";

/** What the vault lists of an own outgoing message or a received one: only the plaintext here. */
export interface LocalPlaintext {
  readonly plaintext: string;
}

/** The payload of a plaintext, or nothing when it is not a valid payload. */
export function payloadOrUndefined(plaintext: string): ClientProtocolPayload | undefined {
  try {
    return parseClientProtocolPayloadJson(plaintext);
  } catch {
    // A plaintext that is no payload gives nothing, as the function's comment says.
    return undefined;
  }
}

/** Every payload this device holds: own outgoing ones, then received ones, unparsable skipped. */
export function localConversationPayloads(
  outgoing: readonly LocalPlaintext[],
  incoming: readonly LocalPlaintext[],
): ClientProtocolPayload[] {
  const payloads: ClientProtocolPayload[] = [];
  for (const { plaintext } of [...outgoing, ...incoming]) {
    const payload = payloadOrUndefined(plaintext);
    if (payload !== undefined) payloads.push(payload);
  }
  return payloads;
}
