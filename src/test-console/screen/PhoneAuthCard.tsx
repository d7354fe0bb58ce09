// The mock phone-verification test of the acting persona: send, type or take the fixture's code.
import type { ReactNode } from "react";
import { Button, Card, Field, Hint, SMS_CODE_AUTOCOMPLETE } from "../../ui/index.ts";
import type { TestPhoneAuthState } from "../controller/console-state.ts";
import { phoneAuthStatusText } from "./console-screen-text.ts";
import { SectionTitle } from "./SectionTitle.tsx";

/**
 * Both anchors matter: without them a longer text that merely contains six digits would pass.
 * "12345" and "12345a" are refused, "123456" is accepted.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * The typed code belongs to the caller, which empties it after a check, a new send or a change of
 * persona.
 */
export interface PhoneAuthCardProps {
  readonly phoneAuth: TestPhoneAuthState;
  readonly busy: boolean;
  readonly code: string;
  readonly onCodeChange: (code: string) => void;
  readonly onSend: () => void;
  readonly onVerify: () => void;
  /**
   * Needs no typed code, so its button depends on busy alone and not on the six-digit test.
   */
  readonly onVerifyWithFixture: () => void;
}

/**
 * The status chooses the controls. Sending is offered whenever a number is bound; the code field
 * and both checks join it for CODE_SENT and FAILED, so a failed check can be retried without a new
 * code; VERIFIED adds a button that starts over through the same onSend.
 */
export function PhoneAuthCard(props: PhoneAuthCardProps): ReactNode {
  const { phoneAuth, busy, code } = props;
  const { status, phoneNumberMasked } = phoneAuth;
  // Any provider value other than the mock reads as unavailable here. The console does not mount
  // the card at all for "UNAVAILABLE".
  const provider = phoneAuth.provider === "DETERMINISTIC_TEST_MOCK" ? "确定性测试 mock" : "不可用";
  // A null number has two effects: this fallback text, and further down a request to switch
  // persona in place of every button.
  const number = phoneNumberMasked ?? "当前人物未绑定固定测试手机";
  // The separator is part of the suffix, so a null platform leaves no dangling dot after the
  // number.
  const platform = phoneAuth.platform === null ? "" : ` · ${phoneAuth.platform}`;
  return (
    <Card>
      <SectionTitle>手机号认证测试</SectionTitle>
      <Hint>{`模式：TEST · provider：${provider}`}</Hint>
      <Hint>{`测试手机：${number}${platform}`}</Hint>
      <Hint>
        一键登录/换号继续使用正式版原生 FusionAuth；TEST 这里固定走 mock 验证，不调用真实 provider。
      </Hint>
      <Hint>{`认证状态：${phoneAuthStatusText(status)}`}</Hint>
      {status === "FAILED" && phoneAuth.error !== "" ? <Hint error>{phoneAuth.error}</Hint> : null}
      {phoneNumberMasked === null ? (
        <Hint>请切换到已登记固定测试手机的 TEST 人物（Member 01 iOS 或 Member 02 Android）。</Hint>
      ) : (
        <>
          <Button disabled={busy} onPress={props.onSend}>
            {status === "CODE_SENT" ? "重新发送验证码" : "发送验证码"}
          </Button>
          {status === "CODE_SENT" || status === "FAILED" ? (
            <>
              <Field
                label="输入验证码"
                value={code}
                onChangeText={props.onCodeChange}
                keyboardType="number-pad"
                maxLength={6}
                autoComplete={SMS_CODE_AUTOCOMPLETE}
                editable={!busy}
              />
              <Button disabled={busy || !SIX_DIGITS.test(code)} onPress={props.onVerify}>
                校验验证码
              </Button>
              <Button quiet disabled={busy} onPress={props.onVerifyWithFixture}>
                用 TEST fixture 校验（不展示验证码）
              </Button>
            </>
          ) : null}
          {status === "VERIFIED" ? (
            <Button quiet disabled={busy} onPress={props.onSend}>
              重新认证 / 换号测试
            </Button>
          ) : null}
        </>
      )}
    </Card>
  );
}
