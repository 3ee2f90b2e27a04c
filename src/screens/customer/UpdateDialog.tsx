/*
 * Draws the dialog that offers a newer version and runs its download. A press on "Nu Updaten" goes
 * through the busy guard to the update flow's installer, whose fractions feed the progress bar and
 * its label. The outcome decides what follows: a start closes the dialog and then shows a success
 * notice, while a failure shows a notice and leaves the offer in place. The dialog can be closed
 * while the installer is still working, so whatever arrives later is checked against the mounted
 * state first.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal, ProgressBar } from 'react-native-paper';

import { Icon } from '../../ui/Icon';
import { apiBaseUrl } from '../../config';
import { describeError } from '../../models/errors';
import { useServiceReader } from '../../services/scope';
import { UpdateFlow } from '../../services/updateFlow';
import type { UpdateOffer } from '../../services/updateService';
import { colors, inter, tint } from '../../theme';
import { OrangeButton, TextButton } from '../../ui/buttons';
import { useNotice } from '../../ui/Notices';
import { useBusy } from '../../ui/useBusy';
import { useIsMounted } from '../../ui/useIsMounted';

/**
 * These tints are constants above the style sheet because `StyleSheet.create` reads them while the
 * module loads.
 */
const redTint = tint(colors.danger, 0.1);
const redBorder = tint(colors.danger, 0.3);
const orangeTint = tint(colors.orange, 0.1);

/** The host name an address names, without its port: what a person types to reach it. */
export function hostNameOf(address: string): string {
  // Both the parsing and the reading of the host name sit inside the `try`, so a throw from either
  // leads to the cut by hand.
  try {
    // "host:8443/api" parses too, as an address of the scheme "host:" without a host.
    const { hostname } = new URL(address);
    if (hostname !== '') return hostname;
  } catch {
    // Not an address URL reads: cut it by hand below.
  }
  return address
    .replace(/^[a-z]+:\/\//i, '')
    .split('/')[0]
    .replace(/:\d*$/, '');
}

/** "Downloaden: " and the fraction as a whole percentage, halves rounded up. */
export function progressText(fraction: number): string {
  // Expects a fraction from 0 to 1 and does not clamp it. 0.426 becomes 42.6 and reads 43%; 0.125
  // becomes 12.5 and reads 13%.
  return `Downloaden: ${Math.round(fraction * 100)}%`;
}

/**
 * The dialog has no open flag: it is visible for as long as it is rendered, so `onClose` must make
 * the host stop rendering it.
 */
export interface UpdateDialogProps {
  /** The offer the update check read. */
  offer: UpdateOffer;
  /** Closes the dialog: "Later", or a started installation. */
  onClose: () => void;
}

/**
 * The offer of a newer version over the home screen: versions, release date,
 * the changes and, for a required update, a warning without "Later". "Nu
 * Updaten" downloads and installs with progress; a failure keeps the dialog
 * open for another try. A tap outside closes it only when the update is not
 * required; the system's back action always does.
 */
export function UpdateDialog({ offer, onClose }: UpdateDialogProps) {
  // A second tap before the next drawing must not start a second download.
  const download = useBusy();
  // Switches the whole dialog between offer and download: the progress row, the button's label and
  // disabled state, and whether "Later" is drawn.
  const _isDownloading = download.busy;
  // The latest fraction reported, 0 to 1. It outlives a failed attempt, although the row showing
  // it disappears.
  const [_downloadProgress, setDownloadProgress] = useState(0);
  // Closing does not stop a running installer call, so its reports and its result can arrive after
  // the dialog is gone.
  const isMounted = useIsMounted();
  const readUpdates = useServiceReader(UpdateFlow);
  const showNotice = useNotice();

  const { required, releaseDate } = offer;

  // Runs one attempt. Each way out that leaves the dialog open is a plain return, which ends the
  // busy run and brings the buttons back for another try.
  const _startDownload = () =>
    download.run(async () => {
      // Without this a retry after a failure at 0.6 would open at 60% until the first new report.
      setDownloadProgress(0);
      // Shared by the three failure paths. It never calls `onClose`, so the offer stays, and it
      // says nothing once the user has closed the dialog.
      const failed = (text: string) => {
        if (!isMounted()) return;
        showNotice({ text, tone: 'failure', durationMs: 5000 });
      };
      // The key tells the two shapes of `download` apart; past this block the type is known to
      // have a `url`.
      if ('unusable' in offer.download) {
        failed(`Fout: ${offer.download.unusable}`);
        return;
      }
      // The service lookup is inside the `try` too, so a failure there becomes a notice just like
      // a rejected download.
      try {
        const started = await readUpdates().downloadAndInstall(offer.download.url, (fraction) => {
          if (isMounted()) setDownloadProgress(fraction);
        });
        // An installer that answers false gives no reason, so the text points to the manual
        // download page; a thrown error is described in the `catch` instead.
        if (!started) {
          failed(
            `Download mislukt. Probeer het opnieuw of download handmatig via ${hostNameOf(apiBaseUrl)}/downloads`,
          );
          return;
        }
        // Has to come before `onClose`, which unmounts the dialog: checked afterwards, it would
        // suppress the success notice. When the user closed the dialog earlier, neither the second
        // close nor the notice happens.
        if (!isMounted()) return;
        onClose();
        showNotice({
          text: 'Download voltooid! Volg de installatie instructies.',
          tone: 'success',
          durationMs: 3000,
        });
      } catch (failure) {
        failed(`Fout: ${describeError(failure)}`);
      }
    });

  // During a download "Later" is gone, but the back action, and for an optional update a tap
  // outside, still reach `onClose`. Changes are keyed by index, so two identical lines do not
  // clash. The bar gets the raw fraction while the label rounds it.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={!required}
        dismissableBackButton
        onDismiss={onClose}
        style={styles.dialog}
        testID="update-dialog"
      >
        <View style={styles.title}>
          <View style={styles.iconBox}>
            <Icon name="cellphone-arrow-down" size={24} color={colors.orange} />
          </View>
          <Text style={styles.titleText}>Update Beschikbaar</Text>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.headline}>{`Versie ${offer.version} is nu beschikbaar!`}</Text>
            <Text style={[styles.detail, styles.currentVersion]}>
              {`Huidige versie: ${offer.currentVersion ?? 'Onbekend'}`}
            </Text>
            {releaseDate === undefined ? null : (
              <Text style={[styles.detail, styles.releaseDate]}>
                {`Release datum: ${releaseDate}`}
              </Text>
            )}
            <Text style={styles.heading}>Wat is er nieuw:</Text>
            {offer.changes.map((change, index) => (
              <View key={index} style={styles.change} testID="update-change">
                <Text style={styles.bullet}>{'•  '}</Text>
                <Text style={styles.changeText}>{change}</Text>
              </View>
            ))}
            {_isDownloading ? (
              <View style={styles.progress}>
                <ProgressBar
                  progress={_downloadProgress}
                  color={colors.orange}
                  style={styles.progressBar}
                  testID="update-progress"
                />
                <Text style={styles.progressText}>{progressText(_downloadProgress)}</Text>
              </View>
            ) : null}
            {required ? (
              <View style={styles.warning}>
                <Icon name="alert" size={20} color={colors.danger} />
                <Text style={styles.warningText}>Deze update is verplicht</Text>
              </View>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {!required && !_isDownloading ? (
            <TextButton label="Later" tone="muted" onPress={onClose} />
          ) : null}
          <OrangeButton
            label={_isDownloading ? 'Bezig...' : 'Nu Updaten'}
            disabled={_isDownloading}
            onPress={() => void _startDownload()}
            style={styles.update}
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit goes with the scroll area: a long list of changes scrolls while title and
 * buttons stay in view. Bullet and change text share a line height of 20, which keeps them level
 * despite font sizes of 16 and 14.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: colors.white, maxHeight: '85%' },
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 8 },
  iconBox: { padding: 8, borderRadius: 8, backgroundColor: orangeTint, marginRight: 12 },
  titleText: { ...inter('700'), flex: 1, fontSize: 18, color: colors.nearBlack },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8, alignItems: 'stretch' },
  headline: { ...inter('600'), fontSize: 16, color: colors.nearBlack },
  detail: { ...inter('400'), fontSize: 14, color: colors.grey },
  currentVersion: { marginTop: 8 },
  releaseDate: { marginTop: 4 },
  heading: {
    ...inter('700'),
    fontSize: 14,
    marginTop: 16,
    marginBottom: 8,
    color: colors.nearBlack,
  },
  change: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  bullet: { ...inter('400'), fontSize: 16, color: colors.orange, lineHeight: 20 },
  changeText: { ...inter('400'), flex: 1, fontSize: 14, lineHeight: 20, color: colors.nearBlack },
  progress: { marginTop: 16 },
  progressBar: { height: 6, borderRadius: 3, backgroundColor: colors.placeholder },
  progressText: { ...inter('600'), marginTop: 8, fontSize: 12, color: colors.nearBlack },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: redBorder,
    backgroundColor: redTint,
  },
  warningText: {
    ...inter('600'),
    marginLeft: 8,
    fontSize: 13,
    color: colors.danger,
    flexShrink: 1,
  },
  update: { borderRadius: 8 },
});
