// The new phone's calls to the server: challenges under the bootstrap proof, the snapshot
// download, the session probe through the runtime's fetch, confirmation and activation.
import type { z } from "zod";
import {
  anonymousReadEndpoint,
  anonymousWriteEndpoint,
  ApiError,
  ApiTransportError,
  MobileUpgradeRequiredError,
  toApiError,
  type ApiClient,
  type FetchFunction,
} from "../../api/index.ts";
import {
  DEVICE_TRANSFER_CHALLENGE_ID_HEADER,
  DEVICE_TRANSFER_NONCE_HEADER,
  DEVICE_TRANSFER_SIGNATURE_HEADER,
  endpointPath,
  mobileEndpoints,
  sessionResponseClientSchema,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../../contracts/shared/index.ts";
import { TransferBindingError } from "../prepare/transfer-offer-schema.ts";
import type {
  CheckedTransferHandoff,
  FormalTransferChallenge,
} from "../source/transfer-handoff.ts";
import {
  signFormalTransferAction,
  type FormalTransferAction,
  type FormalTransferActionProof,
} from "./transfer-action-proof.ts";

const {
  deviceTransferChallenge,
  deviceTransferSnapshot,
  deviceTransferConfirm,
  deviceTransferActivate,
  formalSession,
} = mobileEndpoints;

const TRANSFER_REQUEST_FAILED_PREFIX = "设备迁移请求失败（HTTP ";

/**
 * A GET through the runtime's fetch: no device context, no idempotency key, no time limit. It
 * fails as the API client's calls do, so the classifier reads it the same way.
 */
export async function targetGet<S extends z.ZodType>(
  fetchImpl: FetchFunction,
  path: string,
  schema: S,
  headers: readonly [string, string][],
): Promise<z.output<S>> {
  let status: number;
  let text: string;
  try {
    const response = await fetchImpl(path, {
      method: "GET",
      headers: [
        ["accept", "application/json"],
        ...headers,
        [MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION],
      ],
      signal: new AbortController().signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new ApiTransportError(error);
  }
  if (status >= 200 && status <= 299) return schema.parse(JSON.parse(text)) as z.output<S>;
  const failure = toApiError(status, text);
  if (failure instanceof MobileUpgradeRequiredError) throw failure;
  throw new ApiError(status, failure.code, `${TRANSFER_REQUEST_FAILED_PREFIX}${String(status)}）`);
}

/** What every challenge and action needs: the handoff and the new device's signing key. */
export interface TargetActionContext {
  readonly client: ApiClient;
  readonly handoff: CheckedTransferHandoff;
  readonly signingPrivateKey: string;
  readonly fence: () => void;
}

/** A fresh challenge for `action`, asked under the handoff's bootstrap proof, and its answer. */
export async function provenTargetAction(
  context: TargetActionContext,
  action: Exclude<FormalTransferAction, "BOOTSTRAP">,
): Promise<FormalTransferActionProof> {
  const { handoff, signingPrivateKey } = context;
  const bootstrap = signFormalTransferAction({
    handoff,
    action: "BOOTSTRAP",
    challenge: handoff.bootstrapChallenge,
    signingPrivateKey,
  });
  const { transferId } = handoff.transfer;
  const challenge: FormalTransferChallenge = await anonymousWriteEndpoint(
    context.client,
    deviceTransferChallenge,
    { action, ...bootstrap },
    undefined,
    { path: endpointPath(deviceTransferChallenge, { transferId }) },
  );
  context.fence();
  if (challenge.action !== action) throw new TransferBindingError();
  return signFormalTransferAction({ handoff, action, challenge, signingPrivateKey });
}

/** The snapshot, read under a fresh action proof in place of a session. */
export async function downloadTransferSnapshot(context: TargetActionContext) {
  const proof = await provenTargetAction(context, "RELAY_SNAPSHOT");
  const { transferId } = context.handoff.transfer;
  const reply = await anonymousReadEndpoint(context.client, deviceTransferSnapshot, {
    path: endpointPath(deviceTransferSnapshot, { transferId }),
    headers: [
      [DEVICE_TRANSFER_CHALLENGE_ID_HEADER, proof.challengeId],
      [DEVICE_TRANSFER_NONCE_HEADER, proof.nonce],
      [DEVICE_TRANSFER_SIGNATURE_HEADER, proof.signature],
    ],
  });
  context.fence();
  return reply;
}

export async function confirmTransferImport(
  context: TargetActionContext,
  receipt: z.input<typeof deviceTransferConfirm.request>["receipt"],
) {
  const proof = await provenTargetAction(context, "CONFIRM_IMPORT");
  const reply = await anonymousWriteEndpoint(context.client, deviceTransferConfirm, {
    transferId: context.handoff.transfer.transferId,
    receipt,
    ...proof,
  });
  context.fence();
  return reply;
}

export async function activateTransferTarget(context: TargetActionContext) {
  const proof = await provenTargetAction(context, "ACTIVATE_TARGET");
  const reply = await anonymousWriteEndpoint(context.client, deviceTransferActivate, {
    transferId: context.handoff.transfer.transferId,
    ...proof,
  });
  context.fence();
  return reply;
}

/** The session the token opens, with the token put in place of the probe's null. */
export async function fetchTokenSession(
  fetchImpl: FetchFunction,
  token: string,
  fence: () => void,
): Promise<SessionResponse> {
  const probe = await targetGet(fetchImpl, formalSession.path, formalSession.reply, [
    ["authorization", `Bearer ${token}`],
  ]);
  fence();
  return sessionResponseClientSchema.parse({ ...probe, token });
}
