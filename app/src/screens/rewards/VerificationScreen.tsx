import { useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/apiException';
import type { KycStatus } from '@/api/models';
import { takeSelfie } from '@/platform/camera';
import { spacing } from '@/theme/appTheme';
import { themedStyles } from '@/theme/themed';
import {
  Page,
  useAppNavigation,
  useIsShown,
  useRefreshControl,
  useResource,
  useResources,
  useTextController,
  type PageComponent,
} from '@/ui';
import { ErrorState, SkeletonBox } from '@/widgets/common';
import {
  AppTextField,
  editFilterSets,
  InlineMessage,
  MessageTone,
  PrimaryButton,
  SecondaryButton,
} from '@/widgets/fields';

export const cameraFailedMessage =
  'We could not open the camera. Check that the app can use it, then try again.';

/** What a failed submission tells the user: a time-out is not a refusal. */
function explain(error: ApiException): string {
  // The error's own text is replaced for a time-out because the check may still finish on the
  // server; any other code shows the message as it came.
  return error.code === 'timeout'
    ? 'The check is taking longer than usual. Reload this page in a minute to see where it stands.'
    : error.message;
}

/** Why the last attempt was turned down, or what to do when no reason was given. */
function RejectedNote({ reason, otherwise }: { reason: string; otherwise: string }) {
  return (
    <InlineMessage
      tone={MessageTone.error}
      text={
        reason !== ''
          ? `We could not verify you: ${reason}`
          : `We could not verify you. ${otherwise}`
      }
    />
  );
}

type VerificationBody = 'verified' | 'reviewing' | 'selfie' | 'nin';

/** The body the latest status calls for; the first that applies wins. */
function bodyFor(kyc: KycStatus): VerificationBody {
  // Order matters: a status of pending_review with verified set still gives 'verified', and one
  // with a selfie allowed still gives 'reviewing'.
  if (kyc.verified) return 'verified';
  if (kyc.status === 'pending_review') return 'reviewing';
  if (kyc.canSubmitSelfie) return 'selfie';
  // Also reached by a rejected status that allows no selfie, so the user starts again from the
  // NIN.
  return 'nin';
}

/**
 * Identity verification: the NIN, then a selfie, then the team's review. The screen keeps no
 * rules of its own; after every call it shows the body the server's latest status calls for.
 * Closes with true once verified (by its back arrow or "Back to cashback").
 */
export const VerificationScreen: PageComponent<Record<string, never>, boolean> = () => {
  const styles = useStyles();
  const resources = useResources();
  const nav = useAppNavigation();
  const isShown = useIsShown();
  const ninField = useTextController();
  // A submission's answer replaces the status in the cache and drops a load still out, so a
  // status asked for before it can never bring back the step just finished.
  const verification = useResource(resources.verification, { fresh: true });
  const kyc = verification.data;
  const [busy, setBusy] = useState(false);
  const [ninError, setNinError] = useState<string>();
  const [actionError, setActionError] = useState<string>();
  // Set from the first press of a submission (the camera opening included) to its end.
  const running = useRef(false);

  const { refresh: reload } = verification;
  const load = useCallback(async () => {
    // A submission's answer is the newest status there is; a reload meanwhile has nothing to add.
    if (!running.current) await reload();
  }, [reload]);
  const refresh = useRefreshControl(load);

  /** Runs one submission: the status it answers with replaces whatever a load brought. */
  const submit = async (send: () => Promise<KycStatus>, onAccepted?: () => void) => {
    setBusy(true);
    try {
      await send();
      onAccepted?.();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setActionError(explain(error));
    }
  };

  const submitNin = async () => {
    if (running.current) return;
    Keyboard.dismiss();
    const nin = ninField.text.trim();
    if (nin.length !== 11) {
      setNinError('Your NIN has 11 digits.');
      return;
    }
    running.current = true;
    setNinError(undefined);
    setActionError(undefined);
    try {
      await submit(
        () => resources.submitNin(nin),
        () => ninField.clear(),
      );
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const submitSelfie = async () => {
    if (running.current) return;
    running.current = true;
    // Busy while the camera is open too, so a second tap cannot start a second upload.
    setBusy(true);
    try {
      let photo: string | null;
      try {
        photo = await takeSelfie();
      } catch {
        setActionError(cameraFailedMessage);
        return;
      }
      if (photo === null || !isShown()) return;
      setActionError(undefined);
      await submit(() => resources.submitSelfie(photo));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const back = () => nav.pop(kyc?.verified === true);

  let body;
  if (verification.loading) {
    body = (
      <View
        style={styles.column}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      >
        <SkeletonBox height={120} radius={18} />
        <SkeletonBox height={56} radius={14} />
      </View>
    );
  } else if (verification.error !== null && kyc === undefined) {
    body = <ErrorState message={verification.error} onRetry={() => void load()} />;
  } else if (kyc !== undefined) {
    const kind = bodyFor(kyc);
    const rejected = kyc.status === 'rejected';
    const reason = kyc.rejectReason ?? '';
    body = (
      <View style={styles.column}>
        {kind === 'verified' ? (
          <>
            <InlineMessage
              tone={MessageTone.success}
              text="Verified. You can withdraw your cashback once it reaches the minimum."
            />
            <PrimaryButton label="Back to cashback" onPress={() => nav.pop(true)} />
          </>
        ) : kind === 'reviewing' ? (
          <>
            <InlineMessage
              tone={MessageTone.warning}
              text="Your selfie is with our team. We will let you know once it is checked."
            />
            <SecondaryButton
              label="Check again"
              onPress={verification.fetching ? undefined : () => void load()}
              busy={verification.fetching}
            />
          </>
        ) : kind === 'selfie' ? (
          <>
            {rejected ? (
              <RejectedNote reason={reason} otherwise="Please take the selfie again." />
            ) : null}
            <View style={styles.heading}>
              <Text accessibilityRole="header" style={styles.title}>
                Take a selfie
              </Text>
              <Text style={styles.note}>{foundLine(kyc)}</Text>
            </View>
            <InlineMessage
              tone={MessageTone.info}
              text="Face the camera in good light, with nothing covering your face. Our team compares this photo with your NIN record."
            />
            {actionError !== undefined ? (
              <InlineMessage tone={MessageTone.error} text={actionError} />
            ) : null}
            <PrimaryButton
              label="Take selfie"
              icon="photo-camera"
              busy={busy}
              onPress={() => void submitSelfie()}
            />
          </>
        ) : (
          <>
            {rejected ? <RejectedNote reason={reason} otherwise="Please try again." /> : null}
            <View style={styles.heading}>
              <Text accessibilityRole="header" style={styles.title}>
                Enter your NIN
              </Text>
              <Text style={styles.note}>
                Your 11-digit National Identity Number. We check it once with our verification
                provider, to confirm it belongs to you.
              </Text>
            </View>
            <AppTextField
              controller={ninField}
              label="NIN"
              hint="11 digits"
              keyboard="number"
              inputFilters={editFilterSets.nin}
              errorText={ninError}
              onChangeText={() => {
                if (ninError !== undefined) setNinError(undefined);
              }}
              onSubmitEditing={() => void submitNin()}
            />
            {actionError !== undefined ? (
              <InlineMessage tone={MessageTone.error} text={actionError} />
            ) : null}
            <PrimaryButton label="Find my details" busy={busy} onPress={() => void submitNin()} />
          </>
        )}
      </View>
    );
  }

  return (
    <Page title="Verify your NIN" onBack={back}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={refresh}
      >
        {body}
      </ScrollView>
    </Page>
  );
};

function foundLine(kyc: KycStatus): string {
  // Without a name the last digits are left out too. With Ada Obi and 8901 the line reads "We
  // found the record for Ada Obi (NIN ending 8901)."; with null digits it ends after the name.
  if (kyc.name === null || kyc.name === '') return 'We found your NIN record.';
  const ending = kyc.ninLast4 !== null ? ` (NIN ending ${kyc.ninLast4})` : '';
  return `We found the record for ${kyc.name}${ending}.`;
}

const useStyles = themedStyles(({ palette, textStyles }) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    content: { flexGrow: 1, padding: spacing.xl, paddingBottom: 32 },
    column: { gap: spacing.l },
    heading: { gap: spacing.xs },
    title: { ...textStyles.title, fontSize: 20 },
    note: { ...textStyles.smallBody, color: palette.grey },
  }),
);
