// The "连接" tab: the page header with the add button, the fixed role bar, the scrolling lists of
// the selected role, the toast, the add sheet and the person sheet of a row.
import type { ReactNode } from "react";
import { RefreshControl, View } from "react-native";
import {
  AppIcon,
  BottomSheet,
  KeyboardFormAction,
  KeyboardScrollView,
  PageHeader,
  ProductToast,
  useThemeColors,
} from "../../ui/index.ts";
import { ConnectionsBody } from "./ConnectionsBody.tsx";
import type { ConnectionsScreenProps } from "./connections-screen-props.ts";
import { connectionsToast } from "./connections-toast.ts";
import { ConnectionRoleTabs } from "./list/ConnectionRoleTabs.tsx";
import { useConnectionStyles } from "./list/connection-styles.ts";
import { ConnectionPersonSheet } from "./people/ConnectionPersonSheet.tsx";
import { PhoneColdCreateComposer } from "./phone-views/PhoneColdCreateComposer.tsx";
import { PhoneFriendsPanel } from "./phone-views/PhoneFriendsPanel.tsx";
import { useConnectionsScreen, type ConnectionsScreenModel } from "./use-connections-screen.ts";
import { SYNC_KEY } from "./use-screen-operation.ts";

/**
 * Serves twice: as the accessibility label of the add button and as the sheet's title while no
 * invite payload is open.
 */
export const ADD_BY_PHONE_TITLE = "通过手机号添加";

/**
 * Two states hold the button back: a running operation disables and dims it, while being offline
 * without a cold phone action disables it undimmed. Only the sync operation is announced as busy.
 * The highlight ring ignores touches, so the press still reaches the button beneath it.
 */
function AddButton({ model, highlight }: { model: ConnectionsScreenModel; highlight: boolean }) {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  const { operation, session } = model;
  const pending = operation.pending !== undefined;
  // Being offline alone does not disable the button: with actions.phoneCold present the sheet can
  // still show the cold composer. Offline and without it, the button stays disabled, since the
  // sheet would fall back to the panel meant for the online case.
  const disabled = pending || (model.offline && model.actions.phoneCold === undefined);
  return (
    <View>
      <KeyboardFormAction
        accessibilityRole="button"
        accessibilityLabel={ADD_BY_PHONE_TITLE}
        accessibilityState={{ busy: operation.pending === SYNC_KEY, disabled }}
        disabled={disabled}
        style={[styles.headerAction, pending ? styles.headerActionDim : undefined]}
        onPress={() => {
          // The sheet takes its title from payloadOpen and its feedback from the session's error,
          // so both are reset before it opens. Otherwise an earlier error or invite link would
          // greet the user.
          session.clearFeedback();
          session.closePayload();
          model.setAddOpen(true);
        }}
      >
        <AppIcon name="plus" size={20} color={palette.ink} />
      </KeyboardFormAction>
      {highlight ? (
        <View testID="onboarding-plus-ring" pointerEvents="none" style={styles.highlightRing} />
      ) : null}
    </View>
  );
}

/**
 * One sheet with two bodies: the cold composer when offline with a phoneCold action, the friends
 * panel in all other cases. The session snapshot decides the title and the error shown above
 * either body.
 */
function AddSheet({ model }: { model: ConnectionsScreenModel }): ReactNode {
  const { session, snapshot, actions } = model;
  const close = () => {
    // Mirrors the reset done on opening, so closing by any route of the sheet leaves neither a
    // payload nor an error in the session.
    session.closePayload();
    session.clearFeedback();
    model.setAddOpen(false);
  };
  // Both halves are needed: online the friends panel is used even when phoneCold exists, and
  // offline the composer cannot work without it. The composer is keyed by offlineKey, so a new key
  // mounts it afresh and drops its local state.
  const offlineComposer = model.offline && actions.phoneCold !== undefined;
  return (
    <BottomSheet
      visible={model.addOpen}
      title={snapshot.payloadOpen ? "邀请链接" : ADD_BY_PHONE_TITLE}
      subtitle={snapshot.payloadOpen ? undefined : "无需引荐人"}
      feedback={snapshot.error}
      feedbackKey={session.feedbackVersion}
      feedbackTone="error"
      onClose={close}
    >
      {offlineComposer && actions.phoneCold !== undefined ? (
        <PhoneColdCreateComposer
          key={model.offlineKey}
          cold={actions.phoneCold}
          surface={model.cold.surface}
          reload={model.cold.reload}
        />
      ) : (
        <PhoneFriendsPanel
          workspace={model.workspace}
          session={session}
          onSent={() => {
            // Once sent, the old operation message is dropped and the tab moves to the requester's
            // lists. The sheet itself is not closed here.
            model.operation.setMessage(undefined);
            model.setRole("REQUESTER");
          }}
        />
      )}
    </BottomSheet>
  );
}

/**
 * Calls the model hook once and hands the same model to the button, the body and the add sheet, so
 * they agree on the pending operation, the role and the open sheet. Pull to refresh is left out
 * while offline, and its spinner follows the sync operation only.
 */
export function ConnectionsScreen(props: ConnectionsScreenProps): ReactNode {
  const model = useConnectionsScreen(props);
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  const { operation, session, snapshot, state, taskView, person, avatars } = model;
  // The toast is worked out anew at each render from the operation, the state's status and the
  // session error. It is also told whether the add sheet is open, because that sheet shows the
  // session error itself. The returned key identifies the toast, so another key mounts a new one.
  const toast = connectionsToast({
    screenScope: model.screenScope,
    message: operation.message,
    syncOutcome: operation.syncOutcome,
    status: state.status,
    statusTone: state.statusTone,
    sessionError: snapshot.error,
    feedbackVersion: session.feedbackVersion,
    addOpen: model.addOpen,
  });
  // Undefined means no row's person is open, and the sheet is then not mounted at all. Its scope
  // is a JSON array of the screen scope and the request id, which keeps the two parts distinct
  // where plain joining could make different pairs read alike.
  const shown = person.shown;

  return (
    <View style={styles.screen}>
      <PageHeader
        title="连接"
        right={<AddButton model={model} highlight={props.onboardingAddHighlight} />}
      />
      <View style={styles.roleBar}>
        <ConnectionRoleTabs
          role={model.role}
          onRoleChange={model.setRole}
          phonePending={model.phonePending}
          tasks={state.tasks}
          summaries={taskView.summaries}
          projectedTaskIds={taskView.projected}
        />
      </View>
      <KeyboardScrollView
        testID="connections-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onLayout={avatars.onLayout}
        onScroll={avatars.onScroll}
        onContentSizeChange={avatars.onContentSizeChange}
        refreshControl={
          model.offline ? undefined : (
            <RefreshControl
              refreshing={operation.pending === SYNC_KEY}
              onRefresh={model.refresh.pullToRefresh}
              tintColor={palette.jade}
              colors={[palette.jade]}
            />
          )
        }
      >
        <ConnectionsBody model={model} />
      </KeyboardScrollView>
      {toast === undefined ? null : (
        <ProductToast key={toast.key} message={toast.message} tone={toast.tone} />
      )}
      <AddSheet model={model} />
      {shown === undefined ? null : (
        <ConnectionPersonSheet
          workspace={model.workspace}
          person={shown.person}
          tenantId={model.tenantId}
          scope={JSON.stringify([model.screenScope, shown.requestId])}
          onClose={() => person.close(shown.requestId)}
        />
      )}
    </View>
  );
}
