import React, { useCallback, useEffect, useLayoutEffect } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MESSAGE_KINDS } from '../../../common/messageKinds';
import { firstLines, receivedText, type InboxMessage } from '../../models/message';
import type { ScreenProps } from '../../navigation/routes';
import { AdminMessagesService } from '../../services/adminMessagesService';
import { useService, useServiceReader } from '../../services/scope';
import { centredContent } from '../../ui/useWindowClass';
import { colors, inter } from '../../theme';
import { IconAction } from '../../ui/buttons';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { Centred, LoadFailure } from '../../ui/LoadFailure';
import { Loading } from '../../ui/Loading';
import { AdminPage } from '../../ui/AdminPage';

// A browser has no pull gesture for a list, so there the reload sits in the app bar.
const reloadInAppBar = Platform.OS === 'web';

/** What a message is about, as a row and its page name it. */
export function aboutText(message: InboxMessage): string {
  if (message.car) return message.car.name;
  // A trade-in from the contact page asks no question: it names no car of the stock.
  return message.tradeIn ? 'Geen auto uit de voorraad' : 'Algemene vraag';
}

/** A row's second line: the kind, when the backend tells it, before what the message is about. */
export function kindAndAbout(message: InboxMessage): string {
  return message.kind ? `${message.kind} · ${aboutText(message)}` : aboutText(message);
}

/** The kinds to filter by, once the backend tells them: every message, or one kind. */
function KindFilter() {
  const inbox = useService(AdminMessagesService);
  const readInbox = useServiceReader(AdminMessagesService);
  if (!inbox.hasKinds) return null;
  const choices = [undefined, ...MESSAGE_KINDS];
  return (
    <View style={styles.filter} role="radiogroup" accessibilityLabel="Soort bericht">
      {choices.map((kind) => (
        <ChoiceChip
          key={kind ?? 'Alle'}
          label={kind ?? 'Alle'}
          selected={inbox.kind === kind}
          onPress={() => void readInbox().showKind(kind)}
          testID={`inbox-kind-${kind ?? 'Alle'}`}
        />
      ))}
    </View>
  );
}

/**
 * The dealer's inbox: every customer's message, newest first, the open ones
 * in bold, older pages loaded as the dealer scrolls to the end. It loads after its first frame and shows whatever the inbox
 * service holds until then; opening a message does not mark it handled.
 */
export function InboxScreen({ navigation }: ScreenProps<'Inbox'>) {
  const inbox = useService(AdminMessagesService);
  const readInbox = useServiceReader(AdminMessagesService);
  const reload = useCallback(() => void readInbox().fetchMessages(), [readInbox]);
  const loadMore = useCallback(() => void readInbox().loadMore(), [readInbox]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: reloadInAppBar
        ? () => (
            <IconAction
              look="bar"
              tooltip
              label="Vernieuwen"
              icon="refresh"
              onPress={reload}
              testID="inbox-reload"
            />
          )
        : undefined,
    });
  }, [navigation, reload]);

  useEffect(() => {
    reload();
  }, [reload]);

  if (inbox.error !== undefined && !inbox.isLoading) {
    return (
      <AdminPage>
        <KindFilter />
        <LoadFailure error={inbox.error} onRetry={reload} />
      </AdminPage>
    );
  }

  // Before the first answer there is nothing to show but the wait.
  if (inbox.isLoading && inbox.messages.length === 0) {
    return (
      <AdminPage>
        <KindFilter />
        <Centred>
          <Loading testID="inbox-loading" />
        </Centred>
      </AdminPage>
    );
  }

  return (
    <AdminPage>
      <KindFilter />
      <FlatList<InboxMessage>
        testID="inbox-list"
        style={styles.list}
        // On a wide window the rows stand centred at a readable width.
        contentContainerStyle={centredContent.reading}
        data={inbox.messages}
        keyExtractor={(message) => String(message.id)}
        renderItem={({ item }) => (
          <_MessageRow
            message={item}
            onPress={() => navigation.push('InboxMessage', { id: item.id })}
          />
        )}
        ItemSeparatorComponent={_Separator}
        // The backend answers a page at a time: the next comes as the end nears.
        onEndReached={inbox.hasMore ? loadMore : undefined}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          inbox.isLoadingMore ? (
            <View style={styles.more}>
              <Loading testID="inbox-loading-more" />
            </View>
          ) : null
        }
        ListEmptyComponent={
          <Text style={styles.empty}>
            {inbox.kind ? `Geen berichten van de soort ${inbox.kind}` : 'Nog geen berichten'}
          </Text>
        }
        refreshControl={
          reloadInAppBar ? undefined : (
            <RefreshControl
              refreshing={inbox.isLoading}
              onRefresh={reload}
              colors={[colors.orange]}
            />
          )
        }
      />
    </AdminPage>
  );
}

function _MessageRow({ message, onPress }: { message: InboxMessage; onPress: () => void }) {
  const open = !message.isHandled;
  const when = receivedText(message.receivedAt);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${message.name}, ${kindAndAbout(message)}, ${when}${open ? ', open' : ''}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`inbox-message-${message.id}`}
    >
      <View style={[styles.dot, open && styles.openDot]} />
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text style={[styles.name, open && styles.bold]} numberOfLines={1}>
            {message.name}
          </Text>
          <Text style={[styles.when, open && styles.whenOpen]}>{when}</Text>
        </View>
        <View style={styles.aboutRow}>
          {message.kind ? (
            <Text style={styles.kind} testID="inbox-message-kind">
              {message.kind}
            </Text>
          ) : null}
          <Text style={[styles.about, open && styles.bold]} numberOfLines={1}>
            {aboutText(message)}
          </Text>
        </View>
        {/* Two lines say more of what the customer wants than one. */}
        <Text style={styles.preview} numberOfLines={2} testID="inbox-preview">
          {firstLines(message.message, 2)}
        </Text>
      </View>
    </Pressable>
  );
}

function _Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  filter: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  empty: { ...inter('400'), marginTop: 48, textAlign: 'center', color: colors.grey },
  more: { marginVertical: 16 },
  row: { flexDirection: 'row', paddingVertical: 14, paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.panel },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6, marginRight: 12 },
  openDot: { backgroundColor: colors.orange },
  rowText: { flex: 1, minWidth: 0 },
  rowTop: { flexDirection: 'row', alignItems: 'baseline' },
  name: { ...inter('400'), flex: 1, fontSize: 16, color: colors.nearBlack },
  bold: inter('800'),
  when: { ...inter('400'), marginLeft: 8, fontSize: 12, color: colors.grey },
  whenOpen: { ...inter('600'), color: colors.nearBlack },
  aboutRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  kind: {
    ...inter('700'),
    fontSize: 12,
    color: colors.orangeText,
    backgroundColor: colors.orangeFill,
    borderRadius: 4,
    paddingHorizontal: 6,
  },
  about: { ...inter('400'), flexShrink: 1, fontSize: 14, color: colors.nearBlack },
  preview: { ...inter('400'), marginTop: 2, fontSize: 14, color: colors.grey },
  separator: { height: 1, marginLeft: 38, backgroundColor: colors.placeholder },
});
