/*
 * Shows one purchase, found by its reference, and lets the user copy, share or re-query it. The
 * record on screen is the loaded one if there is one, otherwise the one the opener passed, and the
 * body is a spinner, an error or the full page depending on what is at hand. A re-query goes
 * through the shared resources, whose cached purchase feeds the page, so its answer is not kept in
 * local state. Local state covers only the progress of the re-query and whether its last answer
 * was still pending. The pill, the timeline dots and the shared receipt take their colours from
 * one table of status looks.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import { type TxEvent, type TxRecord, TxStatus, txStatusFrom } from '@/api/models';
import { textOrNull } from '@/api/json';
import { fade, radii, spacing, themes, type ThemeTokens } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  Page,
  type PageComponent,
  useCopy,
  useIsShown,
  useRefreshControl,
  useResource,
  useResources,
  useSnackBar,
} from '@/ui';
import { AppCard, ErrorState, SectionHeader, SummaryRow } from '@/widgets/common';
import {
  AppIconView,
  InlineMessage,
  MessageTone,
  SecondaryButton,
  Spinner,
} from '@/widgets/fields';
import { fullDate, naira, whenLabel } from '@/utils/format';
import { useShareReceipt } from '@/ui/receiptShare';

import { receiptPicture } from '../purchase/receiptPicture';

export interface TransactionDetailProps {
  /** The purchase to show; everything else is loaded by it, so an address can open the page. */
  reference: string;
  /** The purchase as the opener already has it, shown at once while the page loads it afresh. */
  record?: TxRecord;
}

/** How a status reads on this page: its pill and the dots of the timeline. */
const detailStatusLooks: Record<
  TxStatus,
  { label: string; color: (theme: ThemeTokens) => string }
> = {
  [TxStatus.pending]: { label: 'Pending', color: ({ statusColors }) => statusColors.pending },
  [TxStatus.success]: { label: 'Successful', color: ({ palette }) => palette.green },
  [TxStatus.failed]: { label: 'Failed', color: ({ statusColors }) => statusColors.failed },
  [TxStatus.reversed]: { label: 'Reversed', color: ({ statusColors }) => statusColors.reversed },
};

/**
 * The keys are the statuses as the server writes them. They go beyond TxStatus: "created",
 * "debited" and "abandoned" are steps in a purchase's history with no look of their own.
 */
const readableEvents: ReadonlyMap<string, string> = new Map([
  ['created', 'Started'],
  ['debited', 'Wallet charged'],
  ['pending', 'Waiting for the network'],
  ['success', 'Delivered'],
  ['failed', 'Failed — refunded'],
  ['reversed', 'Reversed — refunded'],
  ['abandoned', 'Abandoned'],
]);

/** An event's name for people; a status this app does not know shows as the server wrote it. */
function readable(status: string): string {
  return readableEvents.get(status) ?? status;
}

/**
 * One purchase in full: status, amount, summary, the prepaid token, the timeline of its status
 * events and, while it is pending, a way to ask the network again.
 */
export const TransactionDetailScreen: PageComponent<TransactionDetailProps, void> = ({
  reference,
  record: given,
}) => {
  const styles = useStyles();
  const { palette } = useTheme();
  const resources = useResources();
  const snack = useSnackBar();
  const isShown = useIsShown();
  // Loaded afresh whenever the page opens; a re-query's answer replaces it in the cache, and a
  // load still out then is dropped, so "Pending" never comes back over a newer status.
  const purchase = useResource(resources.purchase(reference), { fresh: true });
  // The passed record is used only if it belongs to this reference, so the page never shows one
  // purchase under another's address.
  const passed = given !== undefined && given.reference === reference ? given : null;
  // Loaded data wins over the passed record, which may be older.
  const record = purchase.data ?? passed;
  // The state drives the button, while the ref guards against a second start. State changes only
  // at the next render, so two quick taps could both read false from it; the ref is already true
  // for the second.
  const [requerying, setRequerying] = useState(false);
  const requeryRunning = useRef(false);
  // The last re-query's answer was that the network has still not confirmed the purchase.
  const [stillPending, setStillPending] = useState(false);

  // Asks for the purchase's status once more. The answer reaches the screen through the purchase
  // resource; what is kept here is whether it was still pending. If the call fails, the record
  // stays as it was.
  const requery = useCallback(async () => {
    if (requeryRunning.current) return;
    requeryRunning.current = true;
    setRequerying(true);
    // Cleared at the start, so the old message does not stand beside "Checking…".
    setStillPending(false);
    try {
      const fresh = await resources.requery(reference);
      setStillPending(fresh.status === TxStatus.pending);
    } catch (error) {
      // Only API errors become a message. Anything else is thrown on, and the finally block still
      // runs first, so the button does not stay busy.
      if (!(error instanceof ApiException)) throw error;
      // The answer may come after the user has moved on, and the message would then turn up over
      // another page.
      if (isShown()) snack.show(error.message);
    } finally {
      // Runs after success and failure alike; without it, no further re-query could start.
      requeryRunning.current = false;
      setRequerying(false);
    }
  }, [isShown, reference, resources, snack]);

  const copy = useCopy();
  const shareReceipt = useShareReceipt();
  // What a phone photographs to share: the token and the summary cards.
  const cards = useRef<View>(null);
  // The initialiser runs once, so receipts shared from this visit carry the same time, however
  // often the page renders.
  const [openedAt] = useState(() => new Date());

  const refresh = useRefreshControl(purchase.refresh);

  // Loading and error bodies appear only when there is no record. With a passed record in hand,
  // the page stays readable while a load runs or after one fails.
  let body;
  if (record === null && purchase.loading) {
    body = (
      <View style={styles.centre}>
        <Spinner size={28} color={palette.blue} accessibilityLabel="Loading" />
      </View>
    );
  } else if (record === null) {
    body = (
      <ErrorState
        message={purchase.error ?? 'Not found.'}
        onRetry={() => void purchase.refresh()}
      />
    );
  } else {
    // Null for a purchase without a token, and the card is then left out.
    const token = record.token;
    // On Android, a View that only does layout may be dropped from the native tree;
    // collapsable={false} keeps this one, so the ref has a real view to capture. The Share button
    // and the timeline are outside it and stay out of the picture. The "not answered yet" message
    // also requires a pending status, so it vanishes if a refresh brings a settled purchase.
    body = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refresh}>
        <View ref={cards} collapsable={false} style={styles.cards}>
          {token !== null ? (
            <TokenCard
              token={token}
              units={record.units}
              onPress={() => void copy(token, 'Token copied')}
            />
          ) : null}
          <Summary
            record={record}
            onCopyReference={() => void copy(record.reference, 'Reference copied')}
          />
        </View>
        <SecondaryButton
          label="Share"
          icon="share"
          onPress={() =>
            void shareReceipt(
              receiptPicture(
                record,
                record.reference,
                // The shared picture is on white paper, whatever the app's scheme.
                {
                  label: detailStatusLooks[record.status].label,
                  color: detailStatusLooks[record.status].color(themes.light),
                },
                openedAt,
              ),
              cards.current,
            )
          }
        />
        {record.status === TxStatus.pending ? (
          <SecondaryButton
            label={requerying ? 'Checking…' : 'Ask the network again'}
            icon="refresh"
            busy={requerying}
            onPress={() => void requery()}
          />
        ) : null}
        {record.status === TxStatus.pending && stillPending ? (
          <InlineMessage
            tone={MessageTone.warning}
            text="The network has not answered yet. You can ask again in a minute."
          />
        ) : null}
        {record.history.length > 0 ? (
          <>
            <View style={styles.section}>
              <SectionHeader title="What happened" />
            </View>
            <AppCard insets={{ horizontal: 14, vertical: 8 }}>
              {record.history.map((event, index) => (
                <TimelineRow key={index} event={event} />
              ))}
            </AppCard>
          </>
        ) : null}
      </ScrollView>
    );
  }

  return <Page title="Transaction">{body}</Page>;
};

/**
 * One colour serves twice: at full strength for the label and at 12% opacity for the background.
 */
function StatusPill({ status }: { status: TxStatus }) {
  const styles = useStyles();
  const look = detailStatusLooks[status];
  const color = look.color(useTheme());
  return (
    <View testID="status-pill" style={[styles.pill, { backgroundColor: fade(color, 0.12) }]}>
      <Text style={[styles.pillLabel, { color }]}>{look.label}</Text>
    </View>
  );
}

/**
 * Recipient, plan, service charge and reason appear only when the record has them, and a fee of
 * zero counts as having none. Total and amount are separate figures: the total heads the card and
 * the amount has its own row.
 */
function Summary({ record, onCopyReference }: { record: TxRecord; onCopyReference: () => void }) {
  const styles = useStyles();
  const { palette } = useTheme();
  // The details vary by service, so the plan name is read by key and may be absent, as it is for
  // electricity.
  const planName = textOrNull(record.details['plan_name']);
  return (
    <AppCard insets={20}>
      <View style={styles.summaryTop}>
        <StatusPill status={record.status} />
        <Text style={styles.total}>{naira(record.total)}</Text>
        <Text style={styles.title}>{record.title}</Text>
      </View>
      <View style={styles.divider}>
        <View style={styles.line} />
      </View>
      {record.destination !== null ? (
        <SummaryRow label="Recipient" value={record.destination} />
      ) : null}
      {planName !== null ? <SummaryRow label="Plan" value={planName} /> : null}
      <SummaryRow label="Amount" value={naira(record.amount)} />
      {record.fee > 0 ? <SummaryRow label="Service charge" value={naira(record.fee)} /> : null}
      <SummaryRow label="Date" value={fullDate(record.createdAt)} />
      {record.failureReason !== null ? (
        <SummaryRow label="Reason" value={record.failureReason} valueColor={palette.red} />
      ) : null}
      <Pressable
        onPress={onCopyReference}
        accessibilityRole="button"
        accessibilityLabel={`Reference ${record.reference}, copy`}
        style={({ pressed }) => [styles.referenceRow, pressed ? styles.pressed : null]}
      >
        <Text style={styles.referenceLabel}>Reference</Text>
        <Text style={styles.referenceValue} selectable>
          {record.reference}
        </Text>
        <AppIconView icon="content-copy" size={16} color={palette.blue} />
      </Pressable>
    </AppCard>
  );
}

/**
 * The press handler sits on the card, so the whole area copies. The label includes the token
 * because it is what a screen reader announces for the card.
 */
function TokenCard({
  token,
  units,
  onPress,
}: {
  token: string;
  /**
   * Null leaves the units line out. The text is shown as given, so "41.3" reads "41.3 units".
   */
  units: string | null;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <AppCard insets={20} onPress={onPress} accessibilityLabel={`Your token ${token}, copy`}>
      <View style={styles.tokenColumn}>
        <Text style={styles.tokenCaption}>YOUR TOKEN</Text>
        <Text style={styles.token} selectable>
          {token}
        </Text>
        {units !== null ? <Text style={styles.tokenCaption}>{`${units} units`}</Text> : null}
      </View>
    </AppCard>
  );
}

function TimelineRow({ event }: { event: TxEvent }) {
  const styles = useStyles();
  const theme = useTheme();
  // The dot goes through txStatusFrom, which turns statuses it does not know into pending, while
  // the name below uses the raw status. A "debited" event therefore gets the pending colour but
  // reads "Wallet charged".
  const color = detailStatusLooks[txStatusFrom(event.status)].color(theme);
  // An empty note is treated like a missing one, so no blank line is drawn under the name.
  const note = event.note !== null && event.note !== '' ? event.note : null;
  return (
    <View style={styles.eventRow} testID="timeline-event">
      <View testID="timeline-dot" style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.eventText}>
        <Text style={styles.eventName}>{readable(event.status)}</Text>
        {note !== null ? <Text style={theme.textStyles.caption}>{note}</Text> : null}
      </View>
      <Text style={theme.textStyles.caption}>{whenLabel(event.at)}</Text>
    </View>
  );
}

/**
 * The cards style repeats the 14 gap of content, since the token and summary sit in their own
 * wrapper and would otherwise touch. Its background gives the captured view a colour of its own
 * behind the cards. Tabular figures give the digits of the total equal width.
 */
const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    content: { padding: spacing.xl, gap: 14 },
    cards: { gap: 14, backgroundColor: palette.offWhite },
    section: { marginTop: spacing.s },
    summaryTop: { alignItems: 'flex-start' },
    pill: { borderRadius: radii.pill, paddingHorizontal: 10, paddingVertical: spacing.xxs },
    pillLabel: { ...textStyles.caption, fontWeight: '800' },
    total: {
      fontSize: 27,
      fontWeight: '800',
      color: palette.ink,
      marginTop: 10,
      fontVariant: ['tabular-nums'],
    },
    title: { ...textStyles.body, marginTop: 2 },
    divider: { height: 28, justifyContent: 'center' },
    line: { height: StyleSheet.hairlineWidth, backgroundColor: palette.lineGrey },
    referenceRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: spacing.s,
      marginTop: spacing.xxs,
      borderRadius: 8,
      gap: spacing.xs,
    },
    pressed: { backgroundColor: fade(palette.blue, 0.06) },
    referenceLabel: { ...textStyles.smallBody, color: palette.grey, flex: 1 },
    referenceValue: { ...textStyles.smallBody, fontWeight: '700', color: palette.ink },
    tokenColumn: { alignItems: 'center' },
    tokenCaption: { ...textStyles.caption, textAlign: 'center' },
    token: {
      fontSize: 21,
      fontWeight: '700',
      letterSpacing: 2,
      color: palette.ink,
      textAlign: 'center',
      marginVertical: spacing.xs,
    },
    eventRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.s },
    dot: { width: 8, height: 8, borderRadius: 4, marginTop: spacing.xs },
    eventText: { flex: 1, marginLeft: spacing.s, marginRight: spacing.s },
    eventName: { ...textStyles.smallBody, fontWeight: '700', color: palette.ink },
  }),
);
