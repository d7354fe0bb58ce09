/*
 * Draws the account deletion sheet, which shows either a form to confirm a deletion or the list of
 * requests with their queries. Two hooks hold the state of the running work and the outer
 * component passes it to the panel on view. Each asynchronous run marks itself with a token object
 * and touches state after its await only while that token is still the registered one. Closing the
 * sheet or changing the flow drops the tokens, so late results are ignored although the calls
 * themselves run on. The list comes in through props and is never stored here.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  AccountDeletionFlowError,
  DELETION_WORD_MESSAGE,
  type AccountDeletionConfirmation,
  type AccountDeletionView,
} from "../../accounts/index.ts";
import {
  BottomSheet,
  Button,
  Card,
  describeErrorForStatus,
  DynamicText,
  Field,
  font,
  Hint,
  NameText,
  spacing,
  useThemedStyles,
  type ThemeColors,
} from "../../ui/index.ts";
import {
  DELETION_CONFIRM_FAILED_TEXT,
  DELETION_QUERY_FAILED_TEXT,
  DELETION_CLEANUP_FAILED_TEXT,
  deletionRequestErrorText,
  deletionStatusWording,
  localDateTime,
} from "./account-deletion-status.ts";
import type { AccountDeletionFlow } from "./account-deletion-ui.ts";

/**
 * Compared with the trimmed input, so " 注销 " matches and "注销号" does not.
 */
const CONFIRM_WORD = "注销";

export interface AccountDeletionSheetProps {
  flow: AccountDeletionFlow | undefined;
  visible: boolean;
  /**
   * When undefined, or no longer current, the sheet shows the receipts.
   */
  confirmation: AccountDeletionConfirmation | undefined;
  views: readonly AccountDeletionView[];
  error?: string | undefined;
  onClose: () => void;
  onConfirmed: (confirmation: AccountDeletionConfirmation) => void;
}

/**
 * Takes the theme colours as an argument, so the styles can be built for whichever theme is in
 * use.
 */
function createStyles(c: ThemeColors) {
  return StyleSheet.create({
    section: { gap: 12 },
    hit: { minWidth: spacing.touch, minHeight: spacing.touch },
    identity: { gap: 2 },
    account: { ...font.system, fontSize: 17, lineHeight: 24, fontWeight: "500", color: c.ink },
    tenant: { ...font.system, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    heading: { ...font.system, fontSize: 15, lineHeight: 22, fontWeight: "500", color: c.ink },
    line: { ...font.system, fontSize: 13, lineHeight: 19, color: c.inkSoft },
  });
}

type SheetStyles = ReturnType<typeof createStyles>;

/** One stored request: its state in words, its times and receipt, and the query it allows. */
function DeletionRequestCard({
  view,
  styles,
  errorText,
  busy,
  disabled,
  onQuery,
}: {
  view: AccountDeletionView;
  styles: SheetStyles;
  /**
   * An empty string means there is no error to show.
   */
  errorText: string;
  busy: boolean;
  disabled: boolean;
  onQuery(): void;
}): ReactNode {
  // The status alone picks the heading, the explanation and the optional action. A status without
  // an action gets no button.
  const wording = deletionStatusWording(view.status);
  return (
    <View testID={`account-deletion-request-${view.id}`}>
      <Card>
        <DynamicText accessibilityRole="header" style={styles.heading}>
          {wording.heading}
        </DynamicText>
        <DynamicText style={styles.line}>
          {"申请时间：" + localDateTime(view.createdAt)}
        </DynamicText>
        {view.acceptedAt === undefined ? null : (
          <DynamicText style={styles.line}>
            {"受理时间：" + localDateTime(view.acceptedAt)}
          </DynamicText>
        )}
        {view.receiptId === undefined ? null : (
          <DynamicText selectable style={styles.line}>
            {"受理编号：" + view.receiptId}
          </DynamicText>
        )}
        <Hint>{wording.explanation}</Hint>
        {errorText === "" ? null : <Hint error>{errorText}</Hint>}
        {wording.action === undefined ? null : (
          <Button
            style={styles.hit}
            quiet
            busy={busy}
            disabled={disabled}
            accessibilityLabel={wording.action.label}
            onPress={onQuery}
          >
            {busy ? wording.action.busy : wording.action.label}
          </Button>
        )}
      </Card>
    </View>
  );
}

/**
 * Stands for one run of an asynchronous action. It carries no data: each run makes a new object,
 * and comparing by identity tells one run from another.
 */
type Token = object;

/** The typed word and the confirm it allows; a new confirmation, sheet or flow starts afresh. */
function useDeletionConfirm({
  flow,
  visible,
  confirmation,
  onConfirmed,
}: Pick<AccountDeletionSheetProps, "flow" | "visible" | "confirmation" | "onConfirmed">) {
  const [word, setWord] = useState("");
  const [confirmError, setConfirmError] = useState("");
  const [confirming, setConfirming] = useState(false);
  // Kept in a ref and not in state, because a second press before the next render would still read
  // the old state and start a second confirm.
  const confirmToken = useRef<Token | undefined>(undefined);

  // A confirm still running when the form starts afresh stays unseen.
  useEffect(() => {
    // Dropping the token makes a running confirm fail its identity test, so it can neither report
    // success nor write an error into the fresh form.
    confirmToken.current = undefined;
    setWord("");
    setConfirmError("");
    setConfirming(false);
  }, [confirmation, visible, flow]);

  const wordMatches = word.trim() === CONFIRM_WORD;

  const confirm = async (): Promise<void> => {
    if (flow === undefined || confirmation === undefined || !visible) return;
    // Repeats the button's conditions because the confirmation can stop being current between the
    // last render and the press.
    if (confirmToken.current !== undefined || !wordMatches || !confirmation.isCurrent()) return;
    const token: Token = {};
    confirmToken.current = token;
    setConfirming(true);
    setConfirmError("");
    try {
      // The flow trims the word itself and must see it as typed.
      await flow.confirm(confirmation, word);
      // A confirm whose form was reset does not call back, so the parent does not switch views for
      // a sheet the user has closed.
      if (confirmToken.current === token) onConfirmed(confirmation);
    } catch (failure) {
      // Flow errors are described together with the fixed text, while any other failure shows the
      // fixed text alone.
      if (confirmToken.current === token) {
        setConfirmError(
          failure instanceof AccountDeletionFlowError
            ? describeErrorForStatus(failure, DELETION_CONFIRM_FAILED_TEXT)
            : DELETION_CONFIRM_FAILED_TEXT,
        );
      }
    } finally {
      // Without this test, an old run that ends late would clear the token and busy mark of a
      // newer one.
      if (confirmToken.current === token) {
        confirmToken.current = undefined;
        setConfirming(false);
      }
    }
  };

  return { word, setWord, confirmError, confirming, wordMatches, confirm };
}

/** Each request's query and the whole list's requery, each with its own busy mark and failure. */
function useDeletionQueries({
  flow,
  visible,
  views,
}: Pick<AccountDeletionSheetProps, "flow" | "visible" | "views">) {
  const [querying, setQuerying] = useState<ReadonlySet<string>>(new Set());
  const [queryErrors, setQueryErrors] = useState<ReadonlyMap<string, string>>(new Map());
  // Holds one token per request id, so different requests can be queried at the same time while a
  // second query of the same request is refused.
  const queryTokens = useRef(new Map<string, Token>());
  const [requerying, setRequerying] = useState(false);
  const [requeryError, setRequeryError] = useState("");
  const requeryToken = useRef<Token | undefined>(undefined);

  useEffect(() => {
    // The map is replaced and not cleared, because a running query keeps a reference to the old
    // one and recognises by it that it is outdated.
    queryTokens.current = new Map();
    setQuerying(new Set());
    setQueryErrors(new Map());
    requeryToken.current = undefined;
    setRequerying(false);
    setRequeryError("");
  }, [flow, visible]);

  // A new list answers the queries that failed before it.
  useEffect(() => {
    // Only failure texts are dropped. Running queries keep their tokens and busy marks, and one
    // that fails later can still set its text.
    setQueryErrors(new Map());
    setRequeryError("");
  }, [views]);

  const query = async (view: AccountDeletionView): Promise<void> => {
    const { id, status } = view;
    // A completed request has nothing left to query, and an id already in the map has a query
    // running.
    if (flow === undefined || queryTokens.current.has(id) || status === "COMPLETE") return;
    const token: Token = {};
    const tokens = queryTokens.current;
    tokens.set(id, token);
    // State sets and maps are copied before a change, since React skips an update that returns the
    // same object.
    setQuerying((busy) => new Set(busy).add(id));
    setQueryErrors((errors) => new Map(errors).set(id, ""));
    // Both tests matter. If the sheet is closed and reopened while request "a" is queried, the old
    // map still holds its token, but it is no longer the current map, so the late result is
    // dropped.
    const current = () => queryTokens.current === tokens && tokens.get(id) === token;
    try {
      // A request in the erasing state repeats its clean-up, and every other status that gets this
      // far asks for a refresh. The failure text below follows the same split, using the status
      // read when the query began.
      if (status === "ERASING") await flow.retryCleanup(id);
      else await flow.refresh(id);
    } catch {
      // The row shows its fixed failure text.
      if (current()) {
        const text =
          status === "ERASING" ? DELETION_CLEANUP_FAILED_TEXT : DELETION_QUERY_FAILED_TEXT;
        setQueryErrors((errors) => new Map(errors).set(id, text));
      }
    } finally {
      if (current()) {
        // Frees the id so that the request can be queried again, after success as well as after
        // failure.
        tokens.delete(id);
        setQuerying((busy) => {
          const next = new Set(busy);
          next.delete(id);
          return next;
        });
      }
    }
  };

  const requery = async (): Promise<void> => {
    // One requery runs at a time. It does not wait for queries of single requests, which have
    // their own tokens.
    if (flow === undefined || requeryToken.current !== undefined) return;
    const token: Token = {};
    requeryToken.current = token;
    setRequerying(true);
    setRequeryError("");
    try {
      // Nothing is returned to show here: a changed list arrives through the views prop, and that
      // also clears the old failure texts.
      await flow.recover();
    } catch {
      // The sheet shows its fixed query failure text.
      if (requeryToken.current === token) setRequeryError(DELETION_QUERY_FAILED_TEXT);
    } finally {
      if (requeryToken.current === token) {
        requeryToken.current = undefined;
        setRequerying(false);
      }
    }
  };

  return { querying, queryErrors, requerying, requeryError, query, requery };
}

/**
 * The field is locked while a confirm runs, so the word on screen stays the one that was sent. The
 * hint about a wrong word waits for real input: blanks show nothing, "注" shows it, and "注销"
 * removes it.
 */
function DeletionConfirmation({
  flow,
  confirmation,
  form,
  styles,
}: {
  flow: AccountDeletionFlow | undefined;
  confirmation: AccountDeletionConfirmation;
  form: ReturnType<typeof useDeletionConfirm>;
  styles: SheetStyles;
}): ReactNode {
  const { confirmError, confirming } = form;
  return (
    <View testID="account-deletion-confirmation" style={styles.section}>
      <View style={styles.identity}>
        <NameText accessibilityRole="header" style={styles.account}>
          {confirmation.accountName}
        </NameText>
        <DynamicText style={styles.tenant}>{confirmation.tenantName}</DynamicText>
      </View>
      <Hint>注销受理后无法撤销，此身份在所有设备上的登录将失效。</Hint>
      <Hint>此设备上该身份的资料和设备密钥将被清理，其他身份不受影响。</Hint>
      <Hint>请确认已保存需要保留的内容。</Hint>
      <Field
        label="输入“注销”确认"
        testID="account-deletion-word"
        autoComplete="off"
        editable={!confirming}
        value={form.word}
        onChangeText={form.setWord}
        error={confirmError !== ""}
        issue={form.word.trim() === "" || form.wordMatches ? "" : DELETION_WORD_MESSAGE}
      />
      {confirmError === "" ? null : <Hint error>{confirmError}</Hint>}
      <Button
        style={styles.hit}
        danger
        busy={confirming}
        disabled={flow === undefined || !form.wordMatches || !confirmation.isCurrent()}
        accessibilityLabel="确认注销"
        testID="account-deletion-confirm"
        onPress={() => void form.confirm()}
      >
        {confirming ? "正在注销…" : "确认注销"}
      </Button>
      <Hint>关闭此页不会撤销已经提交的申请。</Hint>
    </View>
  );
}

/**
 * The error and the empty-list hint are independent, so a failed first query shows both. Each card
 * gets its own failure text and busy mark, looked up by request id.
 */
function DeletionReceipts({
  flow,
  views,
  topError,
  queries,
  styles,
}: {
  flow: AccountDeletionFlow | undefined;
  views: readonly AccountDeletionView[];
  topError: string;
  queries: ReturnType<typeof useDeletionQueries>;
  styles: SheetStyles;
}): ReactNode {
  const { requerying } = queries;
  return (
    <View testID="account-deletion-receipts" style={styles.section}>
      {topError === "" ? null : <Hint error>{topError}</Hint>}
      {views.length === 0 ? <Hint>本机暂无注销记录</Hint> : null}
      {views.map((view) => (
        <DeletionRequestCard
          key={view.id}
          view={view}
          styles={styles}
          errorText={deletionRequestErrorText(view, queries.queryErrors.get(view.id) ?? "")}
          busy={queries.querying.has(view.id)}
          disabled={flow === undefined}
          onQuery={() => void queries.query(view)}
        />
      ))}
      <Button
        style={styles.hit}
        quiet
        busy={requerying}
        disabled={flow === undefined}
        accessibilityLabel="重新查询"
        testID="account-deletion-requery"
        onPress={() => void queries.requery()}
      >
        {requerying ? "正在查询…" : "重新查询"}
      </Button>
    </View>
  );
}

export function AccountDeletionSheet(props: AccountDeletionSheetProps): ReactNode {
  const { flow, visible, confirmation, views, error = "", onClose } = props;
  const styles = useThemedStyles(createStyles);
  // Both hooks run here, above the visible test, so their state outlives a switch between the two
  // panels and is reset by their own effects.
  const form = useDeletionConfirm(props);
  const queries = useDeletionQueries(props);

  // Read again at each render, so a confirmation that has stopped being current falls back to the
  // receipts even while the prop is still set.
  const confirmMode = visible && confirmation !== undefined && confirmation.isCurrent();
  // The parent's list error comes first, and a failed requery shows its own text only when there
  // is none.
  const topError = error !== "" ? error : queries.requeryError;

  return (
    <BottomSheet title={confirmMode ? "注销账号" : "注销记录"} visible={visible} onClose={onClose}>
      {visible ? (
        <>
          {confirmMode && confirmation !== undefined ? (
            <DeletionConfirmation
              flow={flow}
              confirmation={confirmation}
              form={form}
              styles={styles}
            />
          ) : null}
          {confirmMode ? null : (
            <DeletionReceipts
              flow={flow}
              views={views}
              topError={topError}
              queries={queries}
              styles={styles}
            />
          )}
          <Button quiet style={styles.hit} testID="account-deletion-close" onPress={onClose}>
            关闭
          </Button>
        </>
      ) : null}
    </BottomSheet>
  );
}
