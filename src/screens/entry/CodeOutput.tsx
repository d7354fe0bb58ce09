/*
 * Draws a labelled box with a shortened code and two buttons that copy or share the whole code.
 * Both go through one runner, which lets a single action run at a time, checks before and after it
 * that the caller is still current, and turns a failure into a text for onFailure. The box itself
 * shows no message. Both buttons are there even when the runtime lacks the clipboard or the share,
 * and a press then ends as a failure.
 */
import { useRef, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { ShareUnavailableError } from "../../platform/share.ts";
import type { InviteDelivery, TextShare } from "../../workspace-core/index.ts";
import { DynamicText, MeButton, useMeStyles } from "../../ui/index.ts";
import { panelFailureText, passes } from "./panel-helpers.ts";

/** What the code box uses of the runtime: the clipboard and the plain text share. */
export interface CodeOutputRuntime {
  readonly inviteDelivery?: Pick<InviteDelivery, "copy"> | undefined;
  readonly textShare?: TextShare | undefined;
}

export interface CodeOutputProps {
  readonly code: string;
  readonly label: string;
  readonly runtime: CodeOutputRuntime | null | undefined;
  readonly assertCurrent: () => void;
  readonly onFailure: (text: string) => void;
}

export const COPY_UNSUPPORTED_TEXT = "当前版本暂不支持复制，请更新应用。";
const SHOWN_CODE_LENGTH = 240;

class CopyUnavailableError extends Error {
  override readonly name = "CopyUnavailableError";

  constructor() {
    super(COPY_UNSUPPORTED_TEXT);
  }
}

/** The shortened code on screen; it always ends in "…" so it never passes for the whole code. */
export function shownCode(code: string): string {
  // Line breaks go before the cut, so they do not use up any of the 240 characters.
  return code.replace(/[\r\n]+/g, "").slice(0, SHOWN_CODE_LENGTH) + "…";
}

const local = StyleSheet.create({
  box: { gap: 6 },
  actions: { flexDirection: "row", gap: 8 },
});

export function CodeOutput({
  code,
  label,
  runtime,
  assertCurrent,
  onFailure,
}: CodeOutputProps): ReactNode {
  const styles = useMeStyles();
  // One lock for both buttons. It is a ref because a second press can come before a render, and
  // nothing on screen depends on it.
  const running = useRef(false);

  const run = async (step: () => Promise<void>, fallback: string) => {
    if (running.current) return;
    running.current = true;
    try {
      // A caller that is no longer current stops here, before anything reaches the clipboard or
      // the share sheet.
      assertCurrent();
      await step();
      assertCurrent();
    } catch (failure) {
      // The check is made again after the failure, so a late error is not reported to a panel that
      // has since changed its identity. A throw from assertCurrent itself normally ends here in
      // silence too.
      if (passes(assertCurrent)) onFailure(panelFailureText(failure, fallback));
    } finally {
      running.current = false;
    }
  };

  const copy = () =>
    run(async () => {
      const delivery = runtime?.inviteDelivery;
      // Thrown inside the runner, so a missing clipboard takes the same way to onFailure as a copy
      // that failed.
      if (delivery === undefined) throw new CopyUnavailableError();
      await delivery.copy(code);
    }, "复制失败，请重试。");

  // Codes carry no invite link, so they go out through the plain text share.
  const share = () =>
    run(async () => {
      const sheet = runtime?.textShare;
      if (sheet === undefined) throw new ShareUnavailableError();
      await sheet.share(code);
    }, "分享失败，请重试。");

  return (
    <View style={local.box} testID="code-output">
      <DynamicText style={styles.label}>{label}</DynamicText>
      <DynamicText selectable numberOfLines={3} style={styles.codeText} testID="code-output-text">
        {shownCode(code)}
      </DynamicText>
      <View style={local.actions}>
        <MeButton quiet compact label="复制" onPress={() => void copy()} />
        <MeButton quiet compact label="分享" onPress={() => void share()} />
      </View>
    </View>
  );
}
