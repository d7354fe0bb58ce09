// The persona picker: the design circle's 58 personas, filtered by the controller's query.
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { testPersonName } from "../../contracts/mobile/index.ts";
import { TEST_FIXTURE_DEFAULT_ACCOUNT_NAME } from "../../testmode/index.ts";
import { AppText, Button, Card, Field, Hint, useThemeColors } from "../../ui/index.ts";
import type { TestConsoleState } from "../controller/console-state.ts";
import { DESIGN_CIRCLE_SIZE, filterPersonas, personaDetail } from "./console-screen-text.ts";
import { SectionTitle } from "./SectionTitle.tsx";

/**
 * The capped height makes a long list scroll inside the card instead of pushing the device card
 * far down. Since the card itself sits in the console's scroll view, the list also needs
 * nestedScrollEnabled to scroll on its own on Android.
 */
const local = StyleSheet.create({
  list: { maxHeight: 360 },
  row: { gap: 4, paddingVertical: 4 },
});

const PERSONA_HINT =
  "固定使用设计圈 58 人（一度 10 · 二度 32 · 下钻 15）。上方重置入口会一次准备全部人物与本机关系，并通过真实 Server CONNECT 流程建立可操作的连接请求与任务，不是演示卡片。";

export interface PersonaCardProps {
  readonly state: TestConsoleState;
  readonly busy: boolean;
  readonly onQueryChange: (text: string) => void;
  readonly onSwitch: (accountId: string) => void;
}

/**
 * Stateless picker: the query lives in the controller, so typing goes out through onQueryChange
 * and the filtered list comes back with the next state.
 */
export function PersonaCard({ state, busy, onQueryChange, onSwitch }: PersonaCardProps): ReactNode {
  const { accounts } = state;
  // Accounts outside this set still appear, but with a disabled button, so the user sees the whole
  // circle even when the session can take only some of it. The set avoids a search through the
  // switchable list for each row.
  const switchable = new Set(state.switchable.map((account) => account.accountId));
  // The account count alone decides what appears. Ten accounts give the outdated-tenant warning
  // and no list, an empty directory gives neither, and a full circle gives the list.
  const designCircle = accounts.length === DESIGN_CIRCLE_SIZE;
  const palette = useThemeColors();
  return (
    <Card>
      <SectionTitle>测试人物</SectionTitle>
      <AppText style={{ color: palette.ink }}>
        {`选择当前 TEST 身份。刷新、返回和打开详情会保留选择；重置或重新准备后恢复 ${testPersonName(TEST_FIXTURE_DEFAULT_ACCOUNT_NAME)}。`}
      </AppText>
      <Hint>{PERSONA_HINT}</Hint>
      {accounts.length > 0 && !designCircle ? (
        <Hint error>当前租户仍是旧版测试人物，请使用上方重置入口切换为 58 人设计圈。</Hint>
      ) : null}
      <Field label="查找测试人物" value={state.query} onChangeText={onQueryChange} />
      {designCircle ? (
        <ScrollView nestedScrollEnabled style={local.list}>
          {filterPersonas(accounts, state.query).map((account) => {
            // The active persona is only marked in its label; its button stays pressable like the
            // others.
            const active = account.accountId === state.activeAccountId;
            return (
              <View key={account.accountId} style={local.row}>
                <Button
                  quiet
                  disabled={busy || !switchable.has(account.accountId)}
                  onPress={() => onSwitch(account.accountId)}
                >
                  {`${testPersonName(account.displayName)}${active ? " · 当前" : ""}`}
                </Button>
                <Hint>{personaDetail(account)}</Hint>
              </View>
            );
          })}
        </ScrollView>
      ) : null}
    </Card>
  );
}
