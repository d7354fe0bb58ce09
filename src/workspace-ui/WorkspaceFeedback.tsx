import type { ReactNode } from "react";
import { ProductToast, type FeedbackTone } from "../ui/index.ts";
import { workspaceFeedbackToast } from "./workspace-feedback-toast.ts";

export interface WorkspaceFeedbackProps {
  status: string;
  /** The workspace host passes a tone only for the statuses it wants toasted. */
  tone?: FeedbackTone | undefined;
}

/** The workspace status line as a short toast. */
export function WorkspaceFeedback({ status, tone }: WorkspaceFeedbackProps): ReactNode {
  const toast = workspaceFeedbackToast(status, tone);
  if (toast === undefined) return null;
  return <ProductToast key={toast.identity} message={toast.message} tone={toast.tone} />;
}
