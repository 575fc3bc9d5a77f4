/*
 * Builds the profile tab as a column of cards and passes each press on to the session, the
 * navigator, the dialog or the copy and share helpers. ProfileScreen reads the user and the
 * remember flag from the session, derives hasPin and the website host from them and the config,
 * and gives the pieces below plain props. ReferralStrip builds the invite link and hands it back
 * through callbacks, so copying and sharing stay in ProfileScreen. Sign-out is the one flow with
 * steps: ask, check the screen is still shown, then call the session while the button is busy.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppUser } from '@/api/models';
import { config } from '@/config';
import { hostOf } from '@/configRules';
import { fade, radii, spacing } from '@/theme/appTheme';
import { themedStyles, useTheme } from '@/theme/themed';
import { appearances, type Appearance } from '@/state/appearance';
import { ReferralLinks } from '@/state/referralLinks';
import {
  Page,
  TextButton,
  useAppNavigation,
  useAppearance,
  useCopy,
  useDialog,
  useIsShown,
  useSession,
  useShareLink,
} from '@/ui';
import { maskPhone } from '@/utils/format';
import { AppCard, ChoiceChip, SectionHeader } from '@/widgets/common';
import { AppIconView, SecondaryButton, Switch, type AppIcon } from '@/widgets/fields';

import { PinSetupPage, ResetPinPage, WalletStatementPage } from '../pages';

/**
 * Blank text counts as missing: '  ' trims to length 0 and gives false, just as null does. As a
 * type guard it also narrows user?.referralCode and user?.email, which is why the JSX can read
 * user.referralCode without a further null check.
 */
const isPresent = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim().length > 0;

/**
 * The Profile tab: who is signed in, their invite code, the account settings, help and signing
 * out. It keeps no state of its own beyond a sign-out in progress; everything else is drawn
 * from the session and follows its notifications.
 */
export function ProfileScreen() {
  const styles = useStyles();
  const session = useSession();
  const nav = useAppNavigation();
  const dialog = useDialog();
  // Called as a function after an await, because the screen may have gone since the render that
  // started the work.
  const isShown = useIsShown();
  const [signingOut, setSigningOut] = useState(false);
  // A ref changes at once, while signingOut is seen only after the next render. It also covers the
  // time the dialog is open, when signingOut is still false, so a second quick press cannot open a
  // second dialog.
  const signOutRunning = useRef(false);
  const { user, remember } = session;
  // With no user this is false, so the PIN row offers to set a PIN rather than change one.
  const hasPin = user?.hasPin ?? false;
  // The Website row and the footer show only the host; pressing the row copies the full
  // config.websiteUrl.
  const websiteHost = hostOf(config.websiteUrl);

  const copy = useCopy();
  const share = useShareLink();

  // Takes the lock, asks, and goes on only for an explicit true. Both 'Stay' and a dismissal leave
  // through the early return, which still passes through the finally block and frees the lock.
  const confirmSignOut = async () => {
    if (signOutRunning.current) return;
    signOutRunning.current = true;
    try {
      const confirmed = await dialog.alert({
        title: 'Sign out?',
        message: 'Your wallet and history stay safe. You will need your password to sign back in.',
        actions: [
          { label: 'Stay', value: false },
          { label: 'Sign out', value: true, danger: true },
        ],
      });
      // Dismissing the dialog any other way leaves everything as it was.
      if (confirmed !== true || !isShown()) return;
      // Telling the server can take up to its time-out on a slow network: show that it runs.
      setSigningOut(true);
      // Awaited so that the lock and the busy button last until the session has finished, and are
      // released by the finally block even if the call fails.
      await session.signOut();
    } finally {
      // Must run on every way out. If it stayed true after 'Stay', the guard at the top would
      // ignore each later press of Sign out.
      signOutRunning.current = false;
      // Usually the gate has replaced the shell by now.
      if (isShown()) setSigningOut(false);
    }
  };

  // hasPin drives four things that have to agree: the PIN row's title, its subtitle, the changing
  // flag given to PinSetupPage and whether 'Forgot PIN?' appears. The referral card is left out
  // altogether when the code is missing or blank.
  return (
    <Page title="Profile" back={false}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <IdentityHeader user={user} />
        {isPresent(user?.referralCode) ? (
          <ReferralStrip
            code={user.referralCode}
            onCopyLink={(link) => void copy(link, 'Referral link copied')}
            onShare={(code, link) =>
              void share(ReferralLinks.inviteText(code), link, 'Invite copied')
            }
          />
        ) : null}

        <SectionHeader title="Account" />
        <AppCard insets={0}>
          <Row
            icon="receipt-long"
            title="Wallet statement"
            subtitle="Every credit and debit on your balance"
            onPress={() => void nav.push(WalletStatementPage, {})}
          />
          <Divider />
          <Row
            icon="lock-outline"
            title={hasPin ? 'Change transaction PIN' : 'Set transaction PIN'}
            subtitle={
              hasPin
                ? 'Four digits, asked for on every payment'
                : 'Needed before your first payment'
            }
            onPress={() => void nav.push(PinSetupPage, { changing: hasPin })}
          />
          {hasPin ? (
            <View style={styles.forgotPin}>
              <TextButton label="Forgot PIN?" onPress={() => void nav.push(ResetPinPage, {})} />
            </View>
          ) : null}
          <Divider />
          <Row
            icon="smartphone"
            title="Keep me signed in"
            subtitle={
              remember ? 'On — this device stays signed in' : 'Off — you sign in again each time'
            }
            trailing={
              <Switch
                value={remember}
                label="Keep me signed in"
                onChange={(value) => void session.setRemember(value)}
              />
            }
          />
        </AppCard>

        <SectionHeader title="Appearance" />
        <AppCard insets={14}>
          <AppearanceChoice />
        </AppCard>

        <SectionHeader title="Help" />
        <AppCard insets={0}>
          <Row
            icon="mail-outline"
            title="Contact support"
            subtitle={config.supportEmail}
            onPress={() => void copy(config.supportEmail, 'Support email copied')}
          />
          <Divider />
          <Row
            icon="language"
            title="Website"
            subtitle={websiteHost}
            onPress={() => void copy(config.websiteUrl, 'Website address copied')}
          />
        </AppCard>

        <View style={styles.signOut}>
          <SecondaryButton
            label="Sign out"
            icon="logout"
            danger
            busy={signingOut}
            onPress={() => void confirmSignOut()}
          />
        </View>
        <Text style={styles.footer}>{websiteHost}</Text>
      </ScrollView>
    </Page>
  );
}

/**
 * A null user still gets the full card, with two middle dots for initials, 'Your account' for the
 * name and an empty phone line. The email line is different: it is dropped when blank, so it takes
 * no space. The phone number goes through maskPhone before it is drawn.
 */
function IdentityHeader({ user }: { user: AppUser | null }) {
  const styles = useStyles();
  return (
    <AppCard insets={16}>
      <View style={styles.identity}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{user ? user.initials : '\u00b7\u00b7'}</Text>
        </View>
        <View style={styles.identityText}>
          <Text style={styles.name} numberOfLines={1}>
            {user ? user.fullName : 'Your account'}
          </Text>
          <Text style={styles.phone}>{user ? maskPhone(user.phone) : ''}</Text>
          {isPresent(user?.email) ? (
            <Text style={styles.email} numberOfLines={1}>
              {user.email}
            </Text>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Makes the invite link once per render from the website address and the code, then uses that one
 * value for the copy button, its accessibility hint and the share button, so all three agree. The
 * caller renders it only for a code that is not blank.
 */
function ReferralStrip({
  code,
  onCopyLink,
  onShare,
}: {
  code: string;
  onCopyLink: (link: string) => void;
  /**
   * Receives the code as well as the link, because the caller builds the invite text from the
   * code.
   */
  onShare: (code: string, link: string) => void;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  const link = ReferralLinks.inviteLink(config.websiteUrl, code);
  return (
    <AppCard insets={{ horizontal: 16, vertical: 14 }}>
      <View style={styles.strip}>
        <View style={styles.giftSquare}>
          <AppIconView icon="card-giftcard" size={22} color={palette.green} />
        </View>
        <View style={styles.stripText}>
          <Text style={styles.caption}>Invite code</Text>
          <Text style={styles.code} selectable>
            {code}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy link"
          accessibilityHint={link}
          onPress={() => onCopyLink(link)}
          hitSlop={6}
          style={({ pressed }) => [styles.copyLink, pressed ? styles.copyLinkPressed : null]}
        >
          <AppIconView icon="content-copy" size={16} color={palette.blue} />
          <Text style={styles.copyLinkText}>Copy link</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share invite"
          onPress={() => onShare(code, link)}
          hitSlop={6}
          style={({ pressed }) => [styles.copyLink, pressed ? styles.copyLinkPressed : null]}
        >
          <AppIconView icon="share" size={16} color={palette.blue} />
          <Text style={styles.copyLinkText}>Share</Text>
        </Pressable>
      </View>
    </AppCard>
  );
}

/**
 * One line of a settings card in two forms. With onPress the whole row is a button, ending in a
 * chevron unless trailing is given; without it the row is a plain view. 'Wallet statement' takes
 * the first form, 'Keep me signed in' the second, with a Switch as its trailing part.
 */
function Row({
  icon,
  title,
  subtitle,
  onPress,
  trailing,
}: {
  icon: AppIcon;
  title: string;
  subtitle: string;
  /**
   * Leaving this out makes the row itself unpressable and removes the chevron.
   */
  onPress?: () => void;
  /**
   * Takes the chevron's place. Null and undefined both fall back to the chevron, or to nothing
   * when onPress is absent.
   */
  trailing?: ReactNode;
}) {
  const styles = useStyles();
  const { palette } = useTheme();
  // Built once and placed in either wrapper, so both forms keep the same layout.
  const body = (
    <>
      <AppIconView icon={icon} size={21} color={palette.grey} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      {trailing ??
        (onPress ? <AppIconView icon="chevron-right" size={22} color={palette.grey} /> : null)}
    </>
  );
  // A plain view has no button role, so in the 'Keep me signed in' row the switch remains the
  // control that is pressed and announced.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  // Press feedback depends on the platform: Android draws the ripple, and the others get the
  // rowPressed tint. The platform check in the style keeps Android from showing both at once.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      android_ripple={{ color: fade(palette.ink, 0.08) }}
      style={({ pressed }) => [
        styles.row,
        pressed && Platform.OS !== 'android' ? styles.rowPressed : null,
      ]}
    >
      {body}
    </Pressable>
  );
}

/**
 * The Record type requires a label for each Appearance, so a new value without one fails to
 * compile. The order of the chips comes from appearances, not from this object.
 */
const appearanceLabels: Record<Appearance, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** Light, dark or as the system is set; kept on this device. */
function AppearanceChoice() {
  const styles = useStyles();
  const appearance = useAppearance();
  // No choice is held here. A press calls choose, and the selected chip moves when useAppearance
  // returns the new choice on a later render.
  return (
    <View style={styles.appearance} accessibilityRole="radiogroup" accessibilityLabel="Appearance">
      {appearances.map((choice) => (
        <ChoiceChip
          shape="block"
          key={choice}
          label={appearanceLabels[choice]}
          selected={appearance.choice === choice}
          onPress={() => void appearance.choose(choice)}
        />
      ))}
    </View>
  );
}

/**
 * Starts 51 from the left edge, the same inset as forgotPin. A row's text begins after its left
 * padding, the 21-wide icon and a gap of 14, so line and text meet when spacing.l is 16 (16 + 21 +
 * 14 = 51). A change to the icon size or the gap calls for changing both 51s.
 */
function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

/**
 * A hook rather than a fixed sheet, since the colours and text styles come from the current theme;
 * each component calls it while rendering. Where a text style is spread in, the properties after
 * it win, so name is 17 in size whatever textStyles.title says. The flex: 1 on the text columns
 * gives them the spare width and keeps the chevron, switch or buttons at the right edge. The
 * negative top margin of forgotPin pulls the link up towards the PIN row it belongs to.
 */
const useStyles = themedStyles(({ palette, textStyles, toneColors }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    appearance: { flexDirection: 'row', gap: 10 },
    column: { paddingHorizontal: spacing.xl, paddingTop: spacing.s, paddingBottom: 28, gap: 14 },
    identity: { flexDirection: 'row', alignItems: 'center', gap: 14 },
    avatar: {
      width: 56,
      height: 56,
      borderRadius: radii.card,
      backgroundColor: palette.paleBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    initials: { fontSize: 19, fontWeight: '800', color: palette.blue },
    identityText: { flex: 1, gap: 2 },
    name: { ...textStyles.title, fontSize: 17, color: palette.ink },
    phone: { ...textStyles.body, color: palette.slate },
    email: { ...textStyles.smallBody, color: palette.grey },
    strip: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
    giftSquare: {
      width: 42,
      height: 42,
      borderRadius: radii.control,
      backgroundColor: toneColors.paleMint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    stripText: { flex: 1, gap: 2 },
    caption: { ...textStyles.caption, color: palette.slate },
    code: { fontSize: 17, fontWeight: '800', color: palette.ink, letterSpacing: 2 },
    copyLink: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: 10,
      paddingVertical: spacing.s,
      borderRadius: 20,
    },
    copyLinkPressed: { backgroundColor: palette.paleBlue },
    copyLinkText: { fontSize: 14, fontWeight: '600', color: palette.blue },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      paddingHorizontal: spacing.l,
      paddingVertical: 14,
      borderRadius: radii.control,
    },
    rowPressed: { backgroundColor: fade(palette.ink, 0.04) },
    rowText: { flex: 1, gap: 2 },
    forgotPin: {
      alignItems: 'flex-start',
      paddingLeft: 51,
      marginTop: -spacing.s,
      paddingBottom: spacing.xs,
    },
    rowTitle: { fontSize: 15, fontWeight: '700', color: palette.ink },
    rowSubtitle: { ...textStyles.caption, color: palette.grey },
    divider: {
      height: StyleSheet.hairlineWidth,
      backgroundColor: palette.lineGrey,
      marginLeft: 51,
    },
    signOut: { marginTop: spacing.s },
    footer: { ...textStyles.caption, color: palette.grey, textAlign: 'center' },
  }),
);
