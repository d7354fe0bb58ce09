// An introduction world on the local server: a requester, an introducer, invitees and an
// outsider, each a signed-in device, and short ways to drive them through the client calls.
import { randomUUID } from "node:crypto";
import {
  ApiError,
  createWorkflowAction,
  createWorkflowRequest,
  decideWorkflowAction,
  fetchWorkflowTask,
} from "../src/api/index.ts";
import type { WorkflowPolicy } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";

export interface WorkflowWorld {
  server: RunningServer;
  /** The requester A. */
  alice: SeededMember;
  /** The introducer B. */
  bob: SeededMember;
  /** The invitee C. */
  carol: SeededMember;
  /** A second invitee of the same introducer. */
  erin: SeededMember;
  /** Takes part in nothing. */
  dave: SeededMember;
}

export async function workflowWorld(policy: Partial<WorkflowPolicy> = {}): Promise<WorkflowWorld> {
  const server = await startServer({ port: 0, databasePath: ":memory:", workflowPolicy: policy });
  const [alice, bob, carol, erin, dave] = ["Alice", "Bob", "Carol", "Erin", "Dave"].map((name) =>
    seedMember(server, name),
  ) as [SeededMember, SeededMember, SeededMember, SeededMember, SeededMember];
  return { server, alice, bob, carol, erin, dave };
}

export async function openRequest(by: SeededMember, expectedIntroductions = 1): Promise<string> {
  const requestId = randomUUID();
  await createWorkflowRequest(by.client, by.guard, requestId, expectedIntroductions);
  return requestId;
}

export async function targetedRequest(by: SeededMember, target: SeededMember): Promise<string> {
  const requestId = randomUUID();
  await createWorkflowRequest(by.client, by.guard, requestId, 1, {
    kind: "TARGETED",
    targetAccountId: target.accountId,
  });
  return requestId;
}

export function contact(
  by: SeededMember,
  requestId: string,
  introducer: SeededMember,
  actionId: string = randomUUID(),
): Promise<string> {
  return createWorkflowAction(by.client, by.guard, requestId, {
    actionId,
    kind: "CONTACT_B",
    introducerAccountId: introducer.accountId,
  });
}

export function invite(
  by: SeededMember,
  requestId: string,
  invitee: SeededMember,
  actionId: string = randomUUID(),
): Promise<string> {
  return createWorkflowAction(by.client, by.guard, requestId, {
    actionId,
    kind: "INVITE_C",
    introducerAccountId: by.accountId,
    inviteeAccountId: invitee.accountId,
  });
}

export function decide(
  by: SeededMember,
  requestId: string,
  actionId: string,
  decision: "ACCEPTED" | "REJECTED" | "WITHDRAWN" | "SUCCEEDED",
) {
  return decideWorkflowAction(by.client, by.guard, requestId, actionId, decision);
}

export const taskOf = (viewer: SeededMember, requestId: string) =>
  fetchWorkflowTask(viewer.client, viewer.guard, requestId);

/** A contacted B who accepted: the request id and the CONTACT_B id. */
export async function acceptedContact(
  world: WorkflowWorld,
  expectedIntroductions = 1,
): Promise<{ requestId: string; contactId: string }> {
  const requestId = await openRequest(world.alice, expectedIntroductions);
  const contactId = await contact(world.alice, requestId, world.bob);
  await decide(world.bob, requestId, contactId, "ACCEPTED");
  return { requestId, contactId };
}

/** The API refusal a call ends in; fails the test when the call succeeds or fails otherwise. */
export async function refusalOf(work: Promise<unknown>): Promise<ApiError> {
  const outcome = await work.then(
    () => new Error("the call succeeded"),
    (error: unknown) => error,
  );
  if (outcome instanceof ApiError) return outcome;
  throw outcome;
}

/** A refusal as status and code, for tables of expected answers. */
export async function answerOf(work: Promise<unknown>): Promise<string> {
  const outcome = await work.then(
    () => "ok",
    (error: unknown) => (error instanceof ApiError ? `${error.statusCode} ${error.code}` : error),
  );
  if (typeof outcome === "string") return outcome;
  throw outcome;
}
