/*
 * Checks that the gathered mobile set offers each listed workflow schema as the very object its
 * home file exports. The list is written by hand, so a schema added to a home file is covered only
 * once its name is added here.
 */
import { describe, expect, it } from "vitest";
import * as mobileSet from "./whole-set.fake.ts";
import * as relationships from "./workflow-relationships.ts";
import * as tasks from "./workflow-tasks.ts";

const WORKFLOW_NAMES = [
  "workflowIntroductionKindSchema",
  "workflowViewerRoleSchema",
  "workflowActionStatusSchema",
  "workflowTaskSessionStatusSchema",
  "requesterBusinessStateSchema",
  "requesterOperationalStateSchema",
  "workflowSessionLifecycleActionSchema",
  "workflowRequestSchema",
  "workflowRequestAckSchema",
  "workflowActionSchema",
  "workflowActionAckSchema",
  "workflowDecisionSchema",
  "workflowDecisionAckSchema",
  "workflowRelationshipSchema",
  "workflowRelationshipLaunchResponseSchema",
  "workflowSessionLifecycleRequestSchema",
  "workflowSessionLifecycleResponseSchema",
  "workflowPolicySchema",
  "workflowPolicyResponseSchema",
  "workflowRequestViewSchema",
  "workflowActionViewSchema",
  "workflowTaskSessionViewSchema",
  "workflowTaskViewSchema",
  "workflowTasksResponseSchema",
  "workflowSessionsResponseSchema",
  "workflowSessionRouteViewSchema",
  "workflowSessionRouteResponseSchema",
  "workflowTaskStatisticsSchema",
  "workflowTaskStatisticsResponseSchema",
  "workflowTaskStatisticsListResponseSchema",
  "workflowRelationshipViewSchema",
  "workflowRelationshipsResponseSchema",
  "workflowRelationshipEndResponseSchema",
  "workflowRelationshipConfirmationResponseSchema",
];

describe("workflow contracts in the mobile set", () => {
  it.each(WORKFLOW_NAMES)("%s", (name) => {
    // Looks in the tasks file first and falls back to the relationships file.
    const own: unknown = Reflect.get(tasks, name) ?? Reflect.get(relationships, name);
    // Without this, a name missing everywhere would pass below, as undefined equals undefined.
    // When two star exports offer different bindings of one name, the namespace leaves it out, and
    // the next check then fails.
    expect(own).toBeDefined();
    expect(Reflect.get(mobileSet, name)).toBe(own);
  });
});
