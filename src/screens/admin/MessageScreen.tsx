/*
 * Looks up one inbox message by the id in the route and shows it, with its links and either its
 * text or the details of a trade-in car. Both changes, toggling the state and deleting, go through
 * `run`, which lets one run at a time, reports the outcome as a notice and closes the page after a
 * delete. The page's own state is small: whether the delete dialog is open, and a copy of the
 * message being deleted. The rest is read from `AdminMessagesService` on each render.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import {
  mailtoUrl,
  receivedText,
  telUrl,
  whatsAppUrl,
  type InboxMessage,
} from '../../models/message';
import { mileageText, type InboxTradeIn } from '../../models/tradeIn';
import type { ScreenProps } from '../../navigation/routes';
import { AdminApiService } from '../../services/adminApiService';
import { AdminMessagesService, type MessageChange } from '../../services/adminMessagesService';
import { useService, useServiceReader } from '../../services/scope';
import { centredContent } from '../../ui/useWindowClass';
import { colors, inter } from '../../theme';
import { AdminPage } from '../../ui/AdminPage';
import { Icon } from '../../ui/Icon';
import { LinkButton } from '../../ui/LinkButton';
import { NetworkImage } from '../../ui/NetworkImage';
import { Centred } from '../../ui/LoadFailure';
import { useNotice } from '../../ui/Notices';
import { ActionRow, OrangeButton, TextButton } from '../../ui/buttons';
import { useBusy } from '../../ui/useBusy';
import { useIsMounted } from '../../ui/useIsMounted';
import { aboutText } from './InboxScreen';

/**
 * One message: the whole text, the customer's ways to be answered (mail,
 * phone, WhatsApp: real links in a browser), the car it is about, and marking it handled or open, or
 * deleting it after asking. The message is the inbox service's, so a change
 * shows here and in the list below at once.
 */
export function MessageScreen({ navigation, route }: ScreenProps<'InboxMessage'>) {
  // `inbox` is what the page renders from; the two readers below are called in the handlers, at
  // the moment of a tap.
  const inbox = useService(AdminMessagesService);
  const readInbox = useServiceReader(AdminMessagesService);
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  // One change at a time: a double tap changes once.
  const { busy, run: runOnce } = useBusy();
  const [confirming, setConfirming] = useState(false);
  // Searched again on each render instead of copied into state, so the page cannot keep an
  // outdated message. Undefined when the list does not hold the id, for instance because it is
  // still empty.
  const found = inbox.messages.find((m) => m.id === route.params.id);
  // A delete reloads the list before it answers: the page keeps showing the
  // message until it has closed, rather than flash "Bericht niet gevonden".
  const [deleting, setDeleting] = useState<InboxMessage | undefined>(undefined);
  // The live message goes first and the copy is the fallback. If message 5 is deleted, the
  // reloaded list has no 5, `found` becomes undefined and `deleting` still supplies it.
  const message = found ?? deleting;

  // This return must stay below all the hooks: React needs the same hooks in the same order on
  // each render, with or without a message. Past this point `message` is known to exist, and the
  // handlers rely on that.
  if (!message) {
    return (
      <AdminPage>
        <Centred>
          <Icon name="alert-circle" size={48} color={colors.grey} />
          <Text style={styles.missing}>Bericht niet gevonden</Text>
        </Centred>
      </AdminPage>
    );
  }

  // Takes the change as a function and not as a promise, so nothing is sent until `runOnce` lets
  // it start; a second tap that is turned away makes no request.
  const run = (change: () => Promise<MessageChange>, closeAfter: boolean) =>
    runOnce(async () => {
      const result = await change();
      // The page may have been left during the request. Without this check `goBack` would close
      // whichever page is on top by then. The change itself is not undone.
      if (!isMounted()) return;
      if (result.success) {
        showNotice({ text: `✅ ${result.message}`, tone: 'success' });
        // When this is the only page in the stack there is nowhere to go, and it stays open with
        // the kept copy of the deleted message.
        if (closeAfter && navigation.canGoBack()) navigation.goBack();
      } else {
        showNotice({ text: `❌ ${result.error}`, tone: 'failure' });
      }
    });

  // Asks for the opposite of the state now shown: an open message is sent `true`, a handled one
  // `false`. The page stays open, and the label and the button follow from the service's list.
  const toggleHandled = () =>
    void run(() => readInbox().setHandled(message.id, !message.isHandled), false);

  // The cancel button and dismissing the dialog both arrive here with false, the confirming button
  // with true. The dialog closes first either way, so it does not stay over the page during the
  // request.
  const answerDelete = (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    // Must be set before the request starts, since the list can lose the message while the answer
    // is still awaited.
    setDeleting(message);
    void run(async () => {
      const result = await readInbox().deleteMessage(message.id);
      // After a failure the copy is dropped and the page follows the list again. After a success
      // it is kept on purpose, because the page is still visible for a moment while it closes.
      if (!result.success && isMounted()) setDeleting(undefined);
      // Handed on to `run`, which shows the notice and, because of the `true` below, closes the
      // page if it succeeded.
      return result;
    }, true);
  };

  // Called from the row that is rendered when the message has a car that still exists, hence the
  // type without undefined.
  const openCar = (car: NonNullable<InboxMessage['car']>) => {
    // The stock the dashboard holds has the car also when it is sold or inactive.
    const known = readAdmin().cars.find((c) => c.id === car.id);
    // With car 7 in the loaded stock the page gets both the car and its id; if the stock has not
    // been loaded or lacks it, the id alone goes along and the car has to be found from that.
    navigation.push('CarDetail', known ? { car: known, id: car.id } : { id: car.id });
  };

  // Either link can be missing when the phone number yields none, and its button is then left out.
  // The two are judged separately, so a number may get a call button without a WhatsApp one.
  const tel = telUrl(message.phone);
  const whatsApp = whatsAppUrl(message.phone);

  return (
    <AdminPage>
      <ScrollView contentContainerStyle={[styles.content, centredContent.reading]}>
        <View style={styles.header}>
          <Text style={styles.name} testID="message-name">
            {message.name}
          </Text>
          <Text
            style={[styles.state, message.isHandled ? styles.handled : styles.open]}
            testID="message-state"
          >
            {message.isHandled ? 'AFGEHANDELD' : 'OPEN'}
          </Text>
        </View>
        <Text style={styles.when}>
          {message.kind ? `${message.kind} · ` : ''}Ontvangen op {receivedText(message.receivedAt)}
        </Text>

        {message.car && message.car.exists ? (
          <ActionRow
            icon="car"
            label={message.car.name}
            hint="Bekijk de auto"
            onPress={() => openCar(message.car!)}
            testID="message-car"
          />
        ) : (
          <View style={styles.action} testID="message-car">
            <Icon name={message.car ? 'car-off' : 'information'} size={22} color={colors.grey} />
            <Text style={styles.actionLabel}>
              {message.car ? `${message.car.name} (niet meer in de voorraad)` : aboutText(message)}
            </Text>
          </View>
        )}

        {message.tradeIn ? (
          <TradeInDetails tradeIn={message.tradeIn} />
        ) : (
          <Text style={styles.text} selectable testID="message-text">
            {message.message}
          </Text>
        )}

        <View style={styles.links}>
          <LinkButton
            label={message.email}
            url={mailtoUrl(message.email)}
            icon="email"
            accessibilityLabel={`Mail ${message.email}`}
            testID="message-email"
          />
          {tel ? (
            <LinkButton
              label={message.phone}
              url={tel}
              icon="phone"
              accessibilityLabel={`Bel ${message.phone}`}
              testID="message-phone"
            />
          ) : null}
          {whatsApp ? (
            <LinkButton label="WhatsApp" url={whatsApp} icon="whatsapp" testID="message-whatsapp" />
          ) : null}
        </View>

        <OrangeButton
          label={message.isHandled ? 'Markeer als open' : 'Markeer als afgehandeld'}
          icon={message.isHandled ? 'email' : 'check'}
          busy={busy}
          onPress={toggleHandled}
          style={styles.primary}
          testID="message-toggle"
        />
        <TextButton
          label="Verwijderen"
          icon="delete"
          tone="danger"
          disabled={busy}
          onPress={() => setConfirming(true)}
          style={styles.delete}
          testID="message-delete"
        />
      </ScrollView>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => answerDelete(false)}>
          <Dialog.Title>Bericht verwijderen?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Weet je zeker dat je het bericht van {message.name} wilt verwijderen?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton label="ANNULEREN" onPress={() => answerDelete(false)} />
            <TextButton label="VERWIJDEREN" tone="danger" onPress={() => answerDelete(true)} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </AdminPage>
  );
}

/** The buyer's car as the registry and the buyer give it, the remark, and the buyer's photos. */
function TradeInDetails({ tradeIn }: { tradeIn: InboxTradeIn }) {
  // The labels double as React keys and as the end of the test ids, as in `trade-in-Merk`, so they
  // must stay unique. `??` replaces a missing value but lets an empty string through. The year is
  // tested by hand because `String(undefined)` would print the word 'undefined'. A missing make
  // also brings up the note below the rows that the registry could not be reached.
  const rows: [string, string][] = [
    ['Kenteken', tradeIn.plate],
    ['Merk', tradeIn.make ?? 'onbekend'],
    ['Model', tradeIn.model ?? 'onbekend'],
    ['Bouwjaar', tradeIn.year === undefined ? 'onbekend' : String(tradeIn.year)],
    ['Brandstof', tradeIn.fuel ?? 'onbekend'],
    ['Kilometerstand', mileageText(tradeIn.mileage)],
  ];
  // Feeds both the heading and the photo labels. With three photos the heading reads '3 foto’s'
  // and the second photo, at index 1, is called 'Foto 2 van 3'; one photo gets the singular and
  // none gets 'Geen foto’s'.
  const count = tradeIn.photos.length;
  return (
    <View style={styles.tradeIn} testID="message-trade-in">
      <View style={styles.facts}>
        <Text style={styles.factsTitle}>Inruilauto</Text>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.factRow}>
            <Text style={styles.factLabel}>{label}</Text>
            <Text style={styles.factValue} selectable testID={`trade-in-${label}`}>
              {value}
            </Text>
          </View>
        ))}
        {tradeIn.make === undefined ? (
          <Text style={styles.factNote}>
            De RDW was niet bereikbaar; zoek het kenteken zelf op.
          </Text>
        ) : null}
      </View>
      {tradeIn.remark !== '' ? (
        <Text style={styles.text} selectable testID="message-text">
          {tradeIn.remark}
        </Text>
      ) : null}
      <Text style={styles.factsTitle}>
        {count === 0 ? 'Geen foto’s' : count === 1 ? '1 foto' : `${count} foto’s`}
      </Text>
      {tradeIn.photos.map((photo, index) => (
        <NetworkImage
          key={photo}
          uri={photo}
          contentFit="contain"
          spinner
          accessibilityLabel={`Foto ${index + 1} van ${count} van de inruilauto`}
          style={styles.tradeInPhoto}
        />
      ))}
    </View>
  );
}

/**
 * In the header the name takes the free width and pushes the state label to the right edge.
 * `overflow: 'hidden'` on that label makes its background follow the rounded corners. A long fact
 * value shrinks and wraps instead of running out of its row. Trade-in photos get a fixed 4:3 box,
 * 300 high at a width of 400, so the page does not jump as they load; as they are fitted with
 * `contain`, an upright photo shows whole, with space at its sides.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 40 },
  missing: { ...inter('600'), marginTop: 12, fontSize: 16, color: colors.nearBlack },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { ...inter('800'), flex: 1, fontSize: 22, color: colors.nearBlack },
  state: {
    ...inter('700'),
    marginLeft: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    overflow: 'hidden',
    fontSize: 11,
    color: colors.white,
  },
  open: { backgroundColor: colors.orange },
  handled: { backgroundColor: colors.success },
  when: { ...inter('400'), marginTop: 4, marginBottom: 8, fontSize: 13, color: colors.grey },
  text: {
    ...inter('400'),
    marginVertical: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.panel,
    fontSize: 16,
    lineHeight: 24,
    color: colors.nearBlack,
  },
  // The row of a car no longer offered reads like the action rows, without acting.
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.placeholder,
  },
  actionLabel: { ...inter('500'), flex: 1, fontSize: 16, color: colors.nearBlack },
  links: { gap: 12 },
  primary: { marginTop: 28, borderRadius: 12 },
  delete: { marginTop: 12 },
  dialogText: { ...inter('400'), fontSize: 16, color: colors.nearBlack },
  tradeIn: { marginVertical: 16, gap: 12 },
  facts: { padding: 16, borderRadius: 12, backgroundColor: colors.panel, gap: 6 },
  factsTitle: { ...inter('700'), fontSize: 16, color: colors.nearBlack },
  factRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  factLabel: { ...inter('400'), fontSize: 15, color: colors.grey },
  factValue: { ...inter('600'), fontSize: 15, color: colors.nearBlack, flexShrink: 1 },
  factNote: { ...inter('400'), fontSize: 14, color: colors.danger },
  tradeInPhoto: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, overflow: 'hidden' },
});
