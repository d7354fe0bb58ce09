/*
 * Shows an entry message in a card that can be closed, as a warning with a retry button when the
 * link can be tried again and as an error without one otherwise.
 */
import type { ReactNode } from "react";
import { Button, FeedbackCard } from "../../ui/index.ts";

export interface EntryFeedbackCardProps {
  readonly message: string;
  /** A kept link can be looked up again. */
  readonly retryable: boolean;
  /**
   * Marks the retry button busy, so it has no effect unless retryable is true.
   */
  readonly retrying: boolean;
  readonly onRetry: () => void;
  readonly onClose: () => void;
}

export function EntryFeedbackCard({
  message,
  retryable,
  retrying,
  onRetry,
  onClose,
}: EntryFeedbackCardProps): ReactNode {
  return (
    <FeedbackCard message={message} tone={retryable ? "warning" : "error"}>
      {retryable ? (
        <Button quiet busy={retrying} onPress={onRetry} accessibilityLabel="重试打开邀请链接">
          重试
        </Button>
      ) : null}
      <Button quiet onPress={onClose}>
        关闭提示
      </Button>
    </FeedbackCard>
  );
}
