/*
 * Describes the workflow task messages as Zod schemas and derives the TypeScript types from them,
 * so the runtime check and the static type cannot drift apart. Enums and small number schemas feed
 * the request, action and session shapes; these nest into the task view, which adds the rules that
 * span several fields, and the list responses wrap the views. Refinements report through issue,
 * which collects refusals instead of throwing. Most shapes are strict and refuse unknown keys,
 * while the route view and the acknowledgements are loose and keep them.
 */
import { z } from "zod";
import {
  boundedText,
  instantSchema,
  protocolPublicKeySchema,
  protocolTaskSessionTypeSchema,
} from "../shared/index.ts";
import { uuidSchema } from "./common-identifiers.ts";

/**
 * Inclusive cap shared by the task list and the statistics list, so changing it moves both. The
 * session list does not use it.
 */
const TASK_LIST_MAX = 200;

export const workflowIntroductionKindSchema = z.enum(["OPEN", "TARGETED"]);
export const workflowViewerRoleSchema = z.enum(["REQUESTER", "INTRODUCER", "INVITEE"]);
/**
 * CLOSED is a legal value here, but the task view narrows it further to a requester's CONTACT_B
 * action. An action view parsed on its own does not apply that rule.
 */
export const workflowActionStatusSchema = z.enum([
  "SUBMITTED",
  "ACCEPTED",
  "REJECTED",
  "WITHDRAWN",
  "EXPIRED",
  "SUCCEEDED",
  "CLOSED",
]);
export const workflowTaskSessionStatusSchema = z.enum([
  "ACTIVE",
  "ARCHIVED",
  "DISSOLVED",
  "EXPIRED",
  "CLOSED",
]);
/**
 * "no-introduction" has a special effect: it switches on the extra checks on actions and sessions
 * in the task view.
 */
export const requesterBusinessStateSchema = z.enum([
  "draft",
  "submitted",
  "processing",
  "introduced",
  "no-introduction",
  "withdrawn",
]);
export const requesterOperationalStateSchema = z.enum(["ready", "hold-retry"]);
export const workflowSessionLifecycleActionSchema = z.enum(["ARCHIVE", "DISSOLVE"]);
/**
 * A subset of the action statuses. SUBMITTED, EXPIRED and CLOSED can appear in a view but cannot
 * be sent as a decision.
 */
const workflowDecisionValueSchema = z.enum(["ACCEPTED", "REJECTED", "WITHDRAWN", "SUCCEEDED"]);
const requestClosureReasonSchema = z.enum(["CONNECTED_VIA_OTHER", "ACCOUNT_CLOSED"]);
/**
 * Used by the action view. The action request spells out the same two kinds as literals in its
 * union, so a new kind has to be added in both places.
 */
const actionKindSchema = z.enum(["CONTACT_B", "INVITE_C"]);

/**
 * These types use the output side of the schema, meaning the value after parsing. For objects with
 * a default, such as kind on a request, the field is therefore always present in the type.
 */
export type WorkflowIntroductionKind = z.output<typeof workflowIntroductionKindSchema>;
export type WorkflowViewerRole = z.output<typeof workflowViewerRoleSchema>;
export type WorkflowActionStatus = z.output<typeof workflowActionStatusSchema>;
export type WorkflowTaskSessionStatus = z.output<typeof workflowTaskSessionStatusSchema>;
export type RequesterBusinessState = z.output<typeof requesterBusinessStateSchema>;
export type RequesterOperationalState = z.output<typeof requesterOperationalStateSchema>;
export type WorkflowSessionLifecycleAction = z.output<typeof workflowSessionLifecycleActionSchema>;

/**
 * Shared by the request and its view, so a count accepted on the way in can also be shown. Both
 * ends are inclusive: 6 passes and 7 fails.
 */
const expectedIntroductionsSchema = z.int().min(1).max(6);
const countSchema = z.int().min(0);

/**
 * Adds a refusal and returns, so a caller goes on to its next rule and one parse can report
 * several. The path is relative to the object being refined; the empty default points at that
 * object, and Zod adds the parent keys when it is nested.
 */
function issue(ctx: z.RefinementCtx, message: string, path: PropertyKey[] = []): void {
  ctx.addIssue({ code: "custom", message, path });
}

export const workflowRequestSchema = z
  .strictObject({
    requestId: uuidSchema,
    expectedIntroductions: expectedIntroductionsSchema,
    kind: workflowIntroductionKindSchema.default("OPEN"),
    targetAccountId: uuidSchema.optional(),
  })
  .superRefine((value, ctx) => {
    // The default for kind has been applied by now. For example, TARGETED with a target and a
    // count of 2 makes this false and is refused. An OPEN request ignores this value and is judged
    // on having no target at all, whatever its count.
    const targeted = value.targetAccountId !== undefined && value.expectedIntroductions === 1;
    const valid = value.kind === "TARGETED" ? targeted : value.targetAccountId === undefined;
    if (!valid) issue(ctx, "target is required only for a single targeted introduction");
  });
export type WorkflowRequest = z.output<typeof workflowRequestSchema>;

/**
 * Zod picks the form by kind and then applies that form alone. As both are strict, an invitee id
 * is required for INVITE_C and refused for CONTACT_B.
 */
export const workflowActionSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    actionId: uuidSchema,
    kind: z.literal("CONTACT_B"),
    introducerAccountId: uuidSchema,
  }),
  z.strictObject({
    actionId: uuidSchema,
    kind: z.literal("INVITE_C"),
    introducerAccountId: uuidSchema,
    inviteeAccountId: uuidSchema,
  }),
]);
export type WorkflowAction = z.output<typeof workflowActionSchema>;

export const workflowDecisionSchema = z.strictObject({ decision: workflowDecisionValueSchema });
export type WorkflowDecision = z.output<typeof workflowDecisionSchema>;

export const workflowSessionLifecycleRequestSchema = z.strictObject({
  action: workflowSessionLifecycleActionSchema,
});
export type WorkflowSessionLifecycleRequest = z.output<
  typeof workflowSessionLifecycleRequestSchema
>;

/**
 * The three limits are whole numbers, while the durations may be fractions such as 0.5 hours.
 * Everything must be above zero. Each number is checked by itself; no rule here relates the limits
 * to one another.
 */
export const workflowPolicySchema = z.strictObject({
  maxBPerRequest: z.int().positive(),
  maxCPerB: z.int().positive(),
  maxCPerRequest: z.int().positive(),
  bResponseHours: z.number().positive(),
  cResponseHours: z.number().positive(),
  handoffDays: z.number().positive(),
});
export type WorkflowPolicy = z.output<typeof workflowPolicySchema>;

export const workflowPolicyResponseSchema = z.strictObject({ policy: workflowPolicySchema });

export const workflowRequestViewSchema = z
  .strictObject({
    closureReason: requestClosureReasonSchema.optional(),
    tenantId: uuidSchema,
    requestId: uuidSchema,
    expectedIntroductions: expectedIntroductionsSchema,
    requesterAccountId: uuidSchema.optional(),
    kind: workflowIntroductionKindSchema.default("OPEN"),
    targetAccountId: uuidSchema.optional(),
    inviteActionId: uuidSchema.optional(),
    createdAt: instantSchema,
    updatedAt: instantSchema,
    endedAt: instantSchema.nullable(),
    archivedAt: instantSchema.nullable(),
  })
  .superRefine((value, ctx) => {
    // Looser than the request schema: a view whose kind is OPEN, or left out, may still carry a
    // target. Only TARGETED views are held to the rule below.
    if (value.kind !== "TARGETED") return;
    if (value.targetAccountId === undefined || value.expectedIntroductions !== 1) {
      issue(ctx, "targeted projection must name its fixed C and exactly one introduction");
    }
  });
export type WorkflowRequestView = z.output<typeof workflowRequestViewSchema>;

/**
 * Nullable and optional differ on the wire. communicationStartedAt and endedAt must be sent, with
 * null for "not yet", whereas the two account ids may be left out but may not be null.
 */
export const workflowActionViewSchema = z.strictObject({
  actionId: uuidSchema,
  kind: actionKindSchema,
  status: workflowActionStatusSchema,
  branchActionId: uuidSchema,
  createdAt: instantSchema,
  updatedAt: instantSchema,
  deadline: instantSchema,
  communicationStartedAt: instantSchema.nullable(),
  endedAt: instantSchema.nullable(),
  inviterAccountId: uuidSchema.optional(),
  inviteeAccountId: uuidSchema.optional(),
});
export type WorkflowActionView = z.output<typeof workflowActionViewSchema>;

// The member count is deliberately not tied to the session type here.
export const workflowTaskSessionViewSchema = z
  .strictObject({
    id: uuidSchema,
    tenantId: uuidSchema,
    requestId: uuidSchema,
    type: protocolTaskSessionTypeSchema,
    memberAccountIds: z.array(uuidSchema).min(2).max(3),
    actionId: uuidSchema.nullable(),
    createdAt: instantSchema,
    endedAt: instantSchema.nullable(),
    status: workflowTaskSessionStatusSchema,
    canManage: z.boolean(),
    archivedAt: instantSchema.nullable(),
    dissolvedAt: instantSchema.nullable(),
    handoffDeadline: instantSchema.nullable(),
  })
  .superRefine((value, ctx) => {
    // A set drops repeats, so [A, A] gives size 1 against length 2 and is refused. Nothing is
    // reported about which member was repeated.
    if (new Set(value.memberAccountIds).size !== value.memberAccountIds.length) {
      issue(ctx, "task session members must be unique");
    }
  });
export type WorkflowTaskSessionView = z.output<typeof workflowTaskSessionViewSchema>;

export const workflowTaskViewSchema = z
  .strictObject({
    request: workflowRequestViewSchema,
    viewerRole: workflowViewerRoleSchema,
    allowsNewActions: z.boolean(),
    actions: z.array(workflowActionViewSchema),
    sessions: z.array(workflowTaskSessionViewSchema),
    businessState: requesterBusinessStateSchema.optional(),
    operationalState: requesterOperationalStateSchema.optional(),
  })
  .superRefine((task, ctx) => {
    // The rules below run one after another without returning early, so their order is the order
    // of the issues and one task can break several. Callers that compare issue lists depend on it.
    const requester = task.viewerRole === "REQUESTER";
    const hasBusiness = task.businessState !== undefined;
    const hasOperational = task.operationalState !== undefined;
    // An empty action list is normal for a requester who has not contacted anyone yet. The other
    // roles need at least one action.
    if (task.actions.length === 0 && !requester) {
      issue(ctx, "only a requester may receive a task before its first action", ["actions"]);
    }
    // True when exactly one of the two fields is present, and the path then names the absent one.
    // With only businessState set, the issue lands on operationalState.
    if (hasBusiness !== hasOperational) {
      issue(ctx, "requester aggregate fields must be present together", [
        hasBusiness ? "operationalState" : "businessState",
      ]);
    }
    // Overlaps with the pairing rule above: a requester with one field gets both issues, and a
    // requester with neither gets just this one.
    if (requester && !(hasBusiness && hasOperational)) {
      issue(ctx, "requester aggregate fields are required", ["businessState"]);
    }
    if (!requester && (hasBusiness || hasOperational)) {
      issue(ctx, "only a requester projection may carry requester aggregate state", [
        "businessState",
      ]);
    }
    task.actions.forEach((action, i) => {
      // Needs both conditions, so CLOSED is refused on a requester's INVITE_C action and on any
      // action shown to another role.
      if (action.status === "CLOSED" && !(requester && action.kind === "CONTACT_B")) {
        issue(ctx, "CLOSED is only the requester's sanitized CONTACT_B status", [
          "actions",
          i,
          "status",
        ]);
      }
    });
    // Once a request ended without an introduction, the requester sees no cause of it.
    if (task.businessState === "no-introduction") {
      task.actions.forEach((action, i) => {
        // These two statuses would tell the requester why the branch ended. CLOSED passes as the
        // neutral replacement, and statuses other than these two are left alone here.
        if (action.status === "REJECTED" || action.status === "EXPIRED") {
          issue(ctx, "requester terminal causes must be sanitized", ["actions", i, "status"]);
        }
      });
      task.sessions.forEach((session, i) => {
        // Both parts are needed: status CLOSED with endedAt null is still refused, and so is an
        // end time with another status. Either way the issue points at status.
        if (session.type === "A_B" && (session.status !== "CLOSED" || session.endedAt === null)) {
          issue(ctx, "requester terminal A_B sessions must be closed", ["sessions", i, "status"]);
        }
      });
    }
  });
export type WorkflowTaskView = z.output<typeof workflowTaskViewSchema>;

export const workflowTasksResponseSchema = z.strictObject({
  tasks: z.array(workflowTaskViewSchema).max(TASK_LIST_MAX),
});
export type WorkflowTasksResponse = z.output<typeof workflowTasksResponseSchema>;

/**
 * Carries the viewer's role once for the whole list. No rule here ties that role to the sessions,
 * and the list has no upper length.
 */
export const workflowSessionsResponseSchema = z.strictObject({
  viewerRole: workflowViewerRoleSchema,
  sessions: z.array(workflowTaskSessionViewSchema),
});
export type WorkflowSessionsResponse = z.output<typeof workflowSessionsResponseSchema>;

export const workflowSessionLifecycleResponseSchema = z.strictObject({
  session: workflowTaskSessionViewSchema,
});

const terminalCountSchema = z.strictObject({
  rejectedCount: countSchema,
  confirmedCount: countSchema,
});
/**
 * Used for the requester's referral counts and the introducer's invitation counts, so both follow
 * the same rule. Equal counts pass, including 0 of 0.
 */
const referralCountSchema = z
  .strictObject({ communicatingCount: countSchema, sentCount: countSchema })
  .superRefine((value, ctx) => {
    if (value.communicatingCount > value.sentCount) {
      issue(ctx, "communicating count cannot exceed sent count");
    }
  });

/**
 * The role decides which counters exist. An invitee has neither a referral pair nor a conversation
 * count, and sending one is refused even when it is 0.
 */
export const workflowTaskStatisticsSchema = z.discriminatedUnion("role", [
  z.strictObject({
    role: z.literal("REQUESTER"),
    referral: referralCountSchema,
    threePartyConversationCount: countSchema,
    terminal: terminalCountSchema,
  }),
  z.strictObject({
    role: z.literal("INTRODUCER"),
    acceptanceStatus: workflowActionStatusSchema,
    invitation: referralCountSchema,
    threePartyConversationCount: countSchema,
    terminal: terminalCountSchema,
  }),
  z.strictObject({
    role: z.literal("INVITEE"),
    acceptanceStatus: workflowActionStatusSchema,
    terminal: terminalCountSchema,
  }),
]);
export type WorkflowTaskStatistics = z.output<typeof workflowTaskStatisticsSchema>;

export const workflowTaskStatisticsResponseSchema = z.strictObject({
  statistics: workflowTaskStatisticsSchema,
});

/**
 * Each entry pairs the statistics with a request id, since the statistics do not name their
 * request. Repeated request ids are not refused.
 */
export const workflowTaskStatisticsListResponseSchema = z.strictObject({
  tasks: z
    .array(z.strictObject({ requestId: uuidSchema, statistics: workflowTaskStatisticsSchema }))
    .max(TASK_LIST_MAX),
});

// Open: the server may describe the device further. The two keys are not compared here.
export const workflowSessionRouteViewSchema = z.looseObject({
  accountId: uuidSchema,
  displayName: boundedText(1, 120),
  deviceId: uuidSchema,
  signingPublicKey: protocolPublicKeySchema,
  encryptionPublicKey: protocolPublicKeySchema,
});
export type WorkflowSessionRouteView = z.output<typeof workflowSessionRouteViewSchema>;

/**
 * The envelope is strict although the route inside is loose: extra keys are kept within route but
 * refused beside it.
 */
export const workflowSessionRouteResponseSchema = z.strictObject({
  route: workflowSessionRouteViewSchema,
});

/** The refusal of a route toward a member whose sessions ended for good (its account closed). */
export const SESSION_ENDED_CODE = "SESSION_ENDED";

/**
 * Loose at both levels, so a reply may carry more about the action. The actionId is the one field
 * a reader can rely on after parsing.
 */
export const workflowActionAckSchema = z.looseObject({
  action: z.looseObject({ actionId: uuidSchema }),
});
export type WorkflowActionAck = z.output<typeof workflowActionAckSchema>;

/**
 * Only the envelope is loose. The request inside still goes through the full strict view,
 * including its rule for TARGETED requests.
 */
export const workflowRequestAckSchema = z.looseObject({ request: workflowRequestViewSchema });
export type WorkflowRequestAck = z.output<typeof workflowRequestAckSchema>;
