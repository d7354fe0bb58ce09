/** A refusal of the workflow: a machine code beside the fixed text the user is shown as is. */
export class WorkflowCodedError<Code extends string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
  }
}
