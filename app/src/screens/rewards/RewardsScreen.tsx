/*
 * Draws the cashback and referral page from three separate reads: the rewards summary, the
 * referral summary and the earnings that govern withdrawal. The screen component owns the reads,
 * one shared reload and the guard against a second press; the cards below it take plain data and
 * callbacks and keep no state of their own. Presses travel up through those callbacks, and the
 * withdraw and verify paths reload afterwards so the cards redraw from fresh figures. Amounts are
 * held in kobo until naira turns them into text, so 125000 reads ₦1,250.00.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { EarningRate, EarningsSummary, ReferralSummary, RewardEntry } from '@/api/models';
import { config } from '@/config';
import { AttemptKey } from '@/state/attemptKey';
import { ReferralLinks } from '@/state/referralLinks';
import { commissionRatesLabel } from '@/state/rewards';
import { fade, radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import {
  gradientFill,
  IconButton,
  Page,
  useAppNavigation,
  useCopy,
  useIsShown,
  useRefreshControl,
  useResource,
  useResources,
  useShareLink,
  useSheet,
  useSnackBar,
} from '@/ui';
import { naira, whenLabel } from '@/utils/format';
import {
  AppCard,
  EmptyState,
  ErrorState,
  SectionHeader,
  SkeletonBox,
  SkeletonList,
} from '@/widgets/common';
import {
  AppIconView,
  InlineMessage,
  MessageTone,
  PrimaryButton,
  SecondaryButton,
} from '@/widgets/fields';

import { VerificationPage, WalletStatementPage } from '../pages';
import { showWithdrawSheet } from './withdrawSheet';

/**
 * The Rewards tab: the cashback that can be moved to the wallet and what stands in the way, the
 * cashback earned, the referral programme, and the cashback earned per purchase. It opens the
 * withdraw sheet and identity verification, and reloads whenever either closes.
 */
export function RewardsScreen() {
  const styles = useStyles();
  const resources = useResources();
  const nav = useAppNavigation();
  const sheet = useSheet();
  const snack = useSnackBar();
  // This is a function to call after an await, not a value to read once, because the user may have
  // left the page while a sheet was open.
  const isShown = useIsShown();
  // Outlives the sheet: a withdrawal whose answer never came is repeated under the same key.
  const [attempt] = useState(() => new AttemptKey());
  const summary = useResource(resources.rewardSummary);
  const referralSummary = useResource(resources.referrals);
  const earningsRead = useResource(resources.earnings);
  // A withdrawal whose answer never came: the statement tells whether the money moved.
  const [unanswered, setUnanswered] = useState(false);
  // One sheet or verification page at a time, however fast the button is pressed.
  const opening = useRef(false);

  const rewards = summary.data;
  const referrals = referralSummary.data;
  // A failed earnings load hides the cashback card until a later load succeeds.
  const earnings = earningsRead.error === null ? earningsRead.data : undefined;
  // Earnings are left out of this flag and of the error below, so a slow or failed earnings read
  // keeps only the cashback card away while the rest of the page still shows.
  const loading = summary.loading || referralSummary.loading;
  // When both reads have failed, the summary's message is the one shown.
  const loadError = summary.error ?? referralSummary.error;

  // The refresh functions are pulled out so that load depends on them alone and not on the whole
  // result objects, whose data and flags change with each load.
  const { refresh: refreshSummary } = summary;
  const { refresh: refreshReferrals } = referralSummary;
  const { refresh: refreshEarnings } = earningsRead;
  // Starts the three reloads together and settles once all have finished, or rejects as soon as
  // one rejects. Pull to refresh, the retry button, and the withdraw and verify paths all go
  // through it, so the three reads are renewed together.
  const load = useCallback(
    () => Promise.all([refreshSummary(), refreshReferrals(), refreshEarnings()]),
    [refreshSummary, refreshReferrals, refreshEarnings],
  );
  const refresh = useRefreshControl(load);

  // Runs one visit to the withdraw sheet from press to close. The earnings on show at the time of
  // the press are handed over, so a reload behind the open sheet does not change the balance or
  // minimum it was given.
  const withdraw = async (current: EarningsSummary) => {
    // The guard is a ref because it must take effect at once: two presses before the next render
    // would both still see an old state value.
    if (opening.current) return;
    opening.current = true;
    let result;
    try {
      result = await showWithdrawSheet(sheet, {
        earnings: current,
        attempt,
        // Called by the sheet when the outcome is unknown. It only raises the warning; the sheet
        // then completes without a result, so the code after the await still runs and reloads.
        onNoAnswer: () => {
          if (isShown()) setUnanswered(true);
        },
      });
    } finally {
      // Released in a finally so that a sheet that throws does not leave the page's buttons dead.
      opening.current = false;
    }
    // Once the page is no longer shown, neither the snack bar nor the reload is wanted, so both
    // are skipped.
    if (!isShown()) return;
    // An undefined result means the sheet closed without a confirmed withdrawal. The warning then
    // stays as it was, because only a confirmed one clears it.
    if (result !== undefined) {
      setUnanswered(false);
      snack.show(`${naira(result.amount)} moved to your wallet.`);
    }
    // Reloads with or without a result, since a withdrawal that got no answer may still have
    // changed the balance.
    void load();
  };

  // Shares the guard with the other two openers, but does not reload afterwards: reading the
  // statement changes nothing shown here.
  const openStatement = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await nav.push(WalletStatementPage, {});
    } finally {
      opening.current = false;
    }
  };

  // The value the verification page closes with is ignored. The reload fetches the new standing
  // instead, so leaving halfway, for example with a selfie waiting for review, also shows up on
  // the card.
  const verify = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await nav.push(VerificationPage, {});
    } finally {
      opening.current = false;
    }
    void load();
  };

  const copy = useCopy();
  const share = useShareLink();

  let body;
  // The order of these branches matters. With no summary yet, a load in progress wins over an
  // error, so a retry can show the skeleton again. An error takes over the page only while one of
  // the two main reads has no data; if both have some, the cards stay up through a failed refresh.
  if (loading && rewards === undefined) {
    body = (
      <View style={styles.blocks}>
        <SkeletonBox height={150} radius={24} />
        <SkeletonList rows={3} />
      </View>
    );
  } else if (loadError !== null && (rewards === undefined || referrals === undefined)) {
    body = <ErrorState message={loadError} onRetry={() => void load()} />;
  } else {
    // The sections cope with missing data one by one: without earnings or referrals their card is
    // dropped, while a missing summary falls back to a zero total and empty lists.
    body = (
      <View style={styles.blocks}>
        {unanswered ? (
          <View style={styles.verify}>
            <InlineMessage
              tone={MessageTone.warning}
              text="We did not get an answer about your last withdrawal. Check your wallet statement before trying again."
            />
            <SecondaryButton
              label="Open wallet statement"
              icon="receipt-long"
              onPress={() => void openStatement()}
            />
          </View>
        ) : null}
        {earnings !== undefined ? (
          <CashbackCard
            earnings={earnings}
            onWithdraw={() => void withdraw(earnings)}
            onVerify={() => void verify()}
          />
        ) : null}
        <EarnedCard total={rewards?.total ?? 0} rates={rewards?.earning ?? []} />
        {referrals !== undefined ? (
          <View style={styles.section}>
            <SectionHeader title="Invite friends" />
            <ReferralCard
              summary={referrals}
              onCopy={(text, done) => void copy(text, done)}
              onShare={(link) =>
                void share(ReferralLinks.inviteText(referrals.code), link, 'Invite copied')
              }
            />
          </View>
        ) : null}
        <View style={styles.section}>
          <SectionHeader title="Cashback earned" />
          <RewardsList entries={rewards?.rewards ?? []} />
        </View>
      </View>
    );
  }

  // The scroll view stays around whichever body was chosen, so pulling to refresh is possible on
  // the skeleton and the error state as well.
  return (
    <Page title="Rewards">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshControl={refresh}
      >
        {body}
      </ScrollView>
    </Page>
  );
}

/**
 * The four faces of the cashback card. Exactly one is drawn, and only 'withdraw' and 'verify'
 * carry a button.
 */
type CashbackAction = 'withdraw' | 'reviewing' | 'belowMinimum' | 'verify';

/** What the cashback card offers; the server decides, the card never compares amounts. */
function cashbackAction(earnings: EarningsSummary): CashbackAction {
  // Checked first, so the server's permission wins whatever the verification status says.
  if (earnings.canWithdraw) return 'withdraw';
  // Comes before the verified check, so somebody whose review is still open is told to wait and is
  // not asked to verify again.
  if (earnings.kycStatus === 'pending_review') return 'reviewing';
  // Verified but not allowed to withdraw. The minimum is the assumed cause, yet the card prefers
  // the server's own reason when there is one.
  if (earnings.verified) return 'belowMinimum';
  // Whatever is left needs verification, a rejected attempt included, so the user can start again
  // from the card.
  return 'verify';
}

function CashbackCard({
  earnings,
  onWithdraw,
  onVerify,
}: {
  earnings: EarningsSummary;
  onWithdraw: () => void;
  onVerify: () => void;
}) {
  const styles = useStyles();
  // Worked out afresh on each render, so a reload that flips canWithdraw swaps the message for the
  // button with no state to reset.
  const action = cashbackAction(earnings);
  return (
    <AppCard insets={20}>
      <View style={styles.cardColumn}>
        <Text style={styles.caption}>Cashback you can withdraw</Text>
        <Text style={styles.bigFigure}>{naira(earnings.balance)}</Text>
        <Text style={styles.caption}>{`Minimum ${naira(earnings.minimum)} per withdrawal`}</Text>
        <View style={styles.action}>
          {action === 'withdraw' ? (
            <PrimaryButton
              label="Move to my wallet"
              icon="account-balance-wallet"
              onPress={onWithdraw}
            />
          ) : action === 'reviewing' ? (
            <InlineMessage
              tone={MessageTone.warning}
              text="Your verification is with our team. You can withdraw once it is approved."
            />
          ) : action === 'belowMinimum' ? (
            <InlineMessage
              tone={MessageTone.info}
              text={earnings.reason ?? 'Your cashback has not reached the minimum yet.'}
            />
          ) : (
            <View style={styles.verify}>
              <InlineMessage
                tone={MessageTone.info}
                text="Verify your NIN once to withdraw your cashback."
              />
              <SecondaryButton label="Verify NIN" onPress={onVerify} />
            </View>
          )}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Shows the lifetime total beside the rates that produce it. The total is separate from the
 * withdrawable balance above and comes from a different read, so the two need not agree. With no
 * rates the row of pills is left out, so no empty gap remains.
 */
function EarnedCard({ total, rates }: { total: number; rates: readonly EarningRate[] }) {
  const styles = useStyles();
  const { palette, shadows, gradients } = useTheme();
  return (
    <View style={[styles.earned, gradientFill(gradients.earned), shadows.brand(palette.green)]}>
      <Text style={[styles.caption, styles.earnedCaption]}>Cashback earned</Text>
      <Text style={[styles.bigFigure, styles.white]}>{naira(total)}</Text>
      <Text style={[styles.caption, styles.earnedNote]}>
        Collected in your cashback balance. You can move it to your wallet once its purchase can no
        longer be reversed.
      </Text>
      {rates.length > 0 ? (
        <View style={styles.pills}>
          {rates.map((rate, index) => (
            <View key={index} style={styles.pill}>
              <Text style={styles.pillText}>{`${rate.percent}% on ${rate.name}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Picks the wording by count: 0 gives "Nobody has joined yet", 1 gives "1 person has joined" and 3
 * gives "3 people have joined".
 */
function joinedLine(invited: number): string {
  if (invited === 0) return 'Nobody has joined yet';
  return `${invited} ${invited === 1 ? 'person has' : 'people have'} joined`;
}

/**
 * Shows the code, the link and the people invited. It does no copying or sharing itself: it passes
 * the text up with the confirmation to display, and the screen adds the invitation wording when
 * sharing.
 */
function ReferralCard({
  summary,
  onCopy,
  onShare,
}: {
  summary: ReferralSummary;
  onCopy: (text: string, confirmation: string) => void;
  onShare: (link: string) => void;
}) {
  const styles = useStyles();
  const { palette, textStyles } = useTheme();
  // An empty label hides the rates line, and the whole block of figures is shown only when the
  // summary says the user is earning.
  const ratesLabel = commissionRatesLabel(summary.rates);
  // The website's sign-up address: it opens sign-up in a browser, and the app where installed.
  const link = summary.code !== '' ? ReferralLinks.inviteLink(config.websiteUrl, summary.code) : '';
  // Caps the list at five rows in the order received; slice copies, so the cached summary is
  // untouched. The heading uses the separate invited count, so with 12 invited it says 12 while
  // five are listed. A member without a name is listed by phone number.
  const members = summary.invitedMembers.slice(0, 5);
  return (
    <AppCard insets={20}>
      <View style={styles.cardColumn}>
        <View style={styles.headingRow}>
          <View style={[styles.square, { backgroundColor: palette.paleBlue }]}>
            <AppIconView icon="person-add" size={22} color={palette.blue} />
          </View>
          <View style={styles.grow}>
            <Text style={textStyles.title} accessibilityRole="header">
              Your referral link
            </Text>
            <Text style={styles.caption}>{joinedLine(summary.invited)}</Text>
          </View>
        </View>
        {summary.earning ? (
          <>
            <View style={styles.figures}>
              <Figure label="Pending" value={summary.pending} />
              <Figure label="Paid" value={summary.paid} />
              <Figure label="Earned" value={summary.earned} />
            </View>
            {ratesLabel !== '' ? (
              <Text style={styles.caption}>{`Earns ${ratesLabel} of each purchase`}</Text>
            ) : null}
          </>
        ) : null}
        <View style={styles.codeBox}>
          <View style={styles.grow}>
            <Text style={styles.caption}>CODE</Text>
            <Text selectable style={styles.code}>
              {summary.code}
            </Text>
          </View>
          <IconButton
            icon="content-copy"
            label="Copy code"
            color={palette.blue}
            onPress={() => onCopy(summary.code, 'Referral code copied')}
          />
        </View>
        {link !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copy link"
            accessibilityHint={link}
            onPress={() => onCopy(link, 'Referral link copied')}
            style={({ pressed }) => [styles.linkRow, pressed ? styles.linkPressed : null]}
          >
            <AppIconView icon="link" size={18} color={palette.grey} />
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.linkText}>
              {link}
            </Text>
            <Text style={styles.copy}>Copy</Text>
          </Pressable>
        ) : null}
        {link !== '' ? (
          <SecondaryButton label="Share invite" icon="share" onPress={() => onShare(link)} />
        ) : null}
        <InlineMessage
          tone={MessageTone.info}
          text={
            summary.note !== ''
              ? summary.note
              : 'Invite friends with your link and earn on every purchase they make.'
          }
        />
        {members.length > 0 ? (
          <View style={styles.members}>
            <View style={styles.divider} />
            {members.map((member, index) => (
              <View key={index} style={styles.memberRow}>
                <AppIconView icon="person-outline" size={20} color={palette.grey} />
                <Text numberOfLines={1} style={styles.memberName}>
                  {member.name !== null && member.name !== '' ? member.name : member.phone}
                </Text>
                <Text style={styles.caption}>{whenLabel(member.joinedAt)}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * One column of the pending, paid and earned row. Each takes an equal share of the width through
 * flex, so a long amount does not push its neighbours out of line.
 */
function Figure({ label, value }: { label: string; value: number }) {
  const styles = useStyles();
  return (
    <View style={styles.figure}>
      <Text style={styles.caption}>{label}</Text>
      <Text style={styles.figureValue}>{naira(value)}</Text>
    </View>
  );
}

/**
 * Entries are drawn in the order given, with no sorting or paging here. The position serves as the
 * key, which is enough because the rows hold no state of their own.
 */
function RewardsList({ entries }: { entries: readonly RewardEntry[] }) {
  const styles = useStyles();
  // Also reached when the summary has no data, as the screen then passes an empty list.
  if (entries.length === 0) {
    return (
      <AppCard insets={20}>
        <EmptyState
          icon="savings"
          title="No cashback yet"
          message="Buy airtime or data and a percentage comes straight back to your wallet."
        />
      </AppCard>
    );
  }
  // The divider is drawn above every row but the first, so three entries get two lines and none
  // touches the card's edge.
  return (
    <AppCard insets={{ horizontal: 14, vertical: 4 }}>
      {entries.map((entry, index) => (
        <View key={index}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <RewardRow entry={entry} />
        </View>
      ))}
    </AppCard>
  );
}

/**
 * The percentage and the amount are both taken from the entry and neither is computed from the
 * other. An entry of 2 percent with 100000 spent and 2000 earned reads "₦1,000.00 spent" and
 * "+₦20.00".
 */
function RewardRow({ entry }: { entry: RewardEntry }) {
  const styles = useStyles();
  const { toneColors } = useTheme();
  return (
    <View style={styles.rewardRow}>
      <View style={[styles.square, { backgroundColor: toneColors.paleGreen }]}>
        <AppIconView icon="savings" size={22} color={toneColors.green} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.rewardTitle}>{`${entry.percent}% on ${entry.service}`}</Text>
        <Text style={styles.caption}>
          {`${naira(entry.spent)} spent · ${whenLabel(entry.createdAt)}`}
        </Text>
      </View>
      <Text style={styles.rewardAmount}>{`+${naira(entry.amount)}`}</Text>
    </View>
  );
}

/**
 * Gives digits equal width so figures line up and do not shift when they change. The const
 * assertion keeps the literal type; a plain string array would not fit the style's fontVariant.
 */
const tabular = { fontVariant: ['tabular-nums' as const] };

/**
 * Shared by every component above, so changing an entry can touch several places: verify spaces
 * both the unanswered warning and the NIN prompt, and square backs the icons of the referral card
 * and the reward rows. The minWidth of 0 in grow lets long text shrink inside its row.
 */
const useStyles = themedStyles(({ palette, textStyles, toneColors, gradients }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    content: { flexGrow: 1, padding: spacing.xl, paddingBottom: 32 },
    blocks: { gap: 28 },
    section: { gap: spacing.m },
    cardColumn: { alignItems: 'stretch', gap: spacing.xs },
    caption: { ...textStyles.caption, color: palette.grey },
    bigFigure: { fontSize: 30, fontWeight: '800', color: palette.ink, ...tabular },
    action: { marginTop: spacing.m },
    verify: { gap: spacing.m },
    white: { color: palette.white },
    earned: {
      borderRadius: radii.sheet,
      padding: spacing.xl,
      gap: spacing.xs,
      backgroundColor: gradients.earned.to,
    },
    earnedCaption: { color: fade(palette.white, 0.8) },
    earnedNote: { color: fade(palette.white, 0.85) },
    pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s, marginTop: 10 },
    pill: {
      backgroundColor: fade(palette.white, 0.18),
      borderRadius: radii.pill,
      paddingHorizontal: spacing.m,
      paddingVertical: spacing.xs,
    },
    pillText: { color: palette.white, fontWeight: '700', fontSize: 12.5 },
    headingRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.m,
      marginBottom: spacing.s,
    },
    square: {
      width: 42,
      height: 42,
      borderRadius: radii.control,
      alignItems: 'center',
      justifyContent: 'center',
    },
    grow: { flex: 1, minWidth: 0 },
    figures: { flexDirection: 'row', marginVertical: spacing.xs },
    figure: { flex: 1, gap: spacing.xxs },
    figureValue: { fontSize: 15, fontWeight: '700', color: palette.ink, ...tabular },
    codeBox: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.offWhite,
      borderColor: palette.lineGrey,
      borderWidth: 1,
      borderRadius: radii.control,
      paddingLeft: spacing.l,
      paddingRight: spacing.xxs,
      paddingVertical: 10,
      marginTop: spacing.s,
    },
    code: { fontSize: 21, fontWeight: '700', letterSpacing: 1.5, color: palette.ink },
    linkRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.s,
      borderRadius: radii.small,
      paddingHorizontal: spacing.s,
      paddingVertical: 10,
    },
    linkPressed: { backgroundColor: fade(palette.blue, 0.08) },
    linkText: { flex: 1, color: palette.blue, fontSize: 13.5, fontWeight: '500' },
    copy: { color: palette.blue, fontSize: 14, fontWeight: '600' },
    members: { marginTop: 14 },
    divider: { height: 1, backgroundColor: palette.lineGrey },
    memberRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 10 },
    memberName: { flex: 1, color: palette.ink, fontSize: 14, fontWeight: '600' },
    rewardRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.m,
      paddingVertical: spacing.m,
    },
    rewardTitle: { color: palette.ink, fontWeight: '700', fontSize: 14 },
    rewardAmount: { color: toneColors.green, fontSize: 15, fontWeight: '700', ...tabular },
  }),
);
