// The console's smaller cards: the administrator login, the star-map lab and the device restore.
import type { ReactNode } from "react";
import { Button, Card, Field, Hint } from "../../ui/index.ts";
import { SectionTitle } from "./SectionTitle.tsx";

/**
 * Both texts and their changes belong to the caller, so the card cannot clear or keep a password
 * itself; in the console, useConsoleLogin holds them and empties them after a successful login.
 */
export interface LoginCardProps {
  readonly username: string;
  readonly password: string;
  readonly busy: boolean;
  readonly onUsernameChange: (text: string) => void;
  readonly onPasswordChange: (text: string) => void;
  readonly onSubmit: () => void;
}

/**
 * Submitting needs two non-empty texts and no running work. The comparison is exact and nothing is
 * trimmed, so the texts reach the login action just as typed. The fields stay editable while busy;
 * only the button is blocked.
 */
export function LoginCard(props: LoginCardProps): ReactNode {
  const { username, password, busy } = props;
  return (
    <Card>
      <SectionTitle>TEST 管理员授权</SectionTitle>
      <Hint>
        {
          "仅供隔离 TEST 使用，不是个人账号入门；准备完成后可切换测试人物，验收资料、关系和连接任务。"
        }
      </Hint>
      <Field
        label="测试管理员"
        value={username}
        onChangeText={props.onUsernameChange}
        autoComplete="off"
      />
      <Field
        label="测试管理口令"
        value={password}
        onChangeText={props.onPasswordChange}
        secureTextEntry
        autoComplete="off"
        textContentType="none"
      />
      <Button disabled={busy || username === "" || password === ""} onPress={props.onSubmit}>
        授权测试工作台
      </Button>
    </Card>
  );
}

/**
 * Pressing just reports to the screen, which then shows the lab in place of the whole console
 * rather than inside this card.
 */
export function LabCard({ busy, onOpen }: { busy: boolean; onOpen: () => void }): ReactNode {
  return (
    <Card>
      <SectionTitle>界面验收</SectionTitle>
      <Hint>独立合成星图，只用于前端 UI 测试，不创建人物或关系。</Hint>
      <Button disabled={busy} onPress={onOpen}>
        打开大星图测试
      </Button>
    </Card>
  );
}

/**
 * The flag is called disabled, not busy, because the console blocks the restore for a second
 * reason too: with no active account there is no persona whose device could be restored.
 */
export function DeviceCard({
  disabled,
  onRestore,
}: {
  disabled: boolean;
  onRestore: () => void;
}): ReactNode {
  return (
    <Card>
      <SectionTitle>本机维护</SectionTitle>
      <Button quiet disabled={disabled} onPress={onRestore}>
        恢复当前人物的测试设备
      </Button>
    </Card>
  );
}
