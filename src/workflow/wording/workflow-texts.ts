/** The narration sent to an action's session when the action changes. */
export function actionWorkflowText(action: { kind: string }, transition: string): string {
  if (action.kind === "CONTACT_B") {
    if (transition === "ACTION_CREATED") return "我想请你协助这次引荐。";
    if (transition === "ACTION_ACCEPTED") return "我已接受这次引荐请求。";
    if (transition === "ACTION_WITHDRAWN") return "我已撤回这次引荐请求。";
    // ACTION_REJECTED and ACTION_EXPIRED end here, as does any other transition not matched above.
    return "这次我无法继续协助引荐。";
  }
  // Every kind other than CONTACT_B takes the invitation wording from here on, not just INVITE_C.
  if (transition === "ACTION_CREATED") return "我想邀请你参与这次引荐。";
  if (transition === "ACTION_ACCEPTED") return "我已接受这次邀请。";
  if (transition === "ACTION_WITHDRAWN") return "我已撤回这次邀请。";
  return "这次我无法接受邀请。";
}

export function relationshipWorkflowText(transition: string): string {
  // Anything but a launch reads as a confirmation, so callers must pass only those two
  // transitions.
  return transition === "RELATIONSHIP_LAUNCHED"
    ? "我已发起关系确认，请你确认。"
    : "我已确认建立关系。";
}
