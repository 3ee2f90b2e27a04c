/*
 * Shows one car with its photo, price line and badges, and carries out what the admin picks from
 * its menu. The status text decides which entries the menu offers, while the sold, active and
 * featured flags decide the badges. A pick goes through `choose`: editing pushes the form, a
 * status change calls the admin service at once, and deleting first opens a dialog whose answer
 * leads to the service call. The card does not alter the car itself; once the service resolves it
 * reports the result as a notice, provided the dashboard is still shown.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Card, Dialog, Portal } from 'react-native-paper';

import { ActionMenu, type MenuChoice } from '../../widgets/ActionMenu';
import { IconAction, TextButton } from '../../widgets/buttons';
import type { IconName } from '../../widgets/Icon';
import type { Car } from '../../models/car';
import type { StackNavigation } from '../../navigation/routes';
import { AdminApiService } from '../../services/adminApiService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { useNotice } from '../../widgets/Notices';
import { NetworkImage } from '../../widgets/NetworkImage';
import { adminPriceText } from '../../models/priceText';

/**
 * Used both for the drawn box and for the slot width given to `NetworkImage`, so the requested
 * copy and the box stay in step.
 */
const THUMB_SIZE = 80;

/** The card's price line: "€", whole euros (halves up), year and mileage, no separators. */
export function adminPriceLine(car: Car): string {
  // A price of 12499.5, year 2019 and mileage 100000 give "€12500 • 2019 • 100000 km".
  return `${adminPriceText(car.price)} • ${car.year} • ${car.mileage} km`;
}

/**
 * These values also end up in the entries' testIDs, for example `admin-car-mark-sold`, so renaming
 * one breaks lookups by that ID.
 */
type MenuValue = 'edit' | 'mark-sold' | 'mark-active' | 'delete';

interface MenuEntry {
  value: MenuValue;
  label: string;
  icon: IconName;
  color?: string;
}

/** The menu follows the status text alone, not the sold and active flags. */
export function menuEntries(status: string): MenuEntry[] {
  // Edit comes first and delete last, with the status entries between them. A status such as
  // "reserved" passes both checks below and yields all four entries.
  const entries: MenuEntry[] = [{ value: 'edit', label: 'Bewerken', icon: 'pencil' }];
  // An exact comparison: "Sold" with a capital is not "sold", so such a car is still offered this
  // entry.
  if (status !== 'sold') {
    entries.push({
      value: 'mark-sold',
      label: 'Verkocht markeren',
      icon: 'cash',
      color: colors.success,
    });
  }
  if (status !== 'active') {
    entries.push({
      value: 'mark-active',
      label: 'Actief markeren',
      icon: 'check-circle',
      color: colors.actionBlue,
    });
  }
  entries.push({ value: 'delete', label: 'Verwijderen', icon: 'delete', color: colors.danger });
  return entries;
}

export interface AdminCarCardProps {
  car: Car;
  /**
   * Whether the dashboard is still on screen. Asked after every await: the
   * reload after a change replaces this card, while the dashboard stays.
   */
  isShown: () => boolean;
}

/** One car of the dashboard with its actions: edit, mark sold or active, delete after asking. */
export function AdminCarCard({ car, isShown }: AdminCarCardProps) {
  const navigation = useNavigation<StackNavigation>();
  // Gives a function that the handlers call when they act, so the service is looked up at that
  // moment and not during render.
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  const [confirming, setConfirming] = useState(false);

  const changeStatus = async (status: 'sold' | 'active') => {
    // There is no catch here, so a failed request has to come back as a false result for the
    // failure notice to appear.
    const ok = await readAdmin().updateCarStatus(car.id, status);
    // The card may be unmounted by now. What follows therefore uses the notice function and sets
    // no state of the card.
    if (!isShown()) return;
    if (ok) {
      showNotice({
        text: status === 'sold' ? 'Auto gemarkeerd als verkocht' : 'Auto gemarkeerd als actief',
        tone: 'success',
      });
    } else {
      showNotice({ text: 'Fout bij updaten', tone: 'failure' });
    }
  };

  // Opens the dialog and sends nothing; the request is made in `answerDelete`.
  const _deleteCar = () => setConfirming(true);

  const answerDelete = async (yes: boolean) => {
    // Closing comes before the request, so the dialog does not stay open while the server answers,
    // and no card state needs setting after the await.
    setConfirming(false);
    // "ANNULEREN" and dismissing the dialog both arrive here as false and end without a request or
    // a notice.
    if (!yes || !isShown()) return;
    const ok = await readAdmin().deleteCar(car.id);
    if (!isShown()) return;
    showNotice(
      ok
        ? { text: 'Auto verwijderd', tone: 'success' }
        : { text: 'Fout bij verwijderen', tone: 'failure' },
    );
  };

  const choose = (value: MenuValue) => {
    // The status handlers are async; `void` marks that their promises are deliberately not
    // awaited, as the notices report the result.
    switch (value) {
      case 'edit':
        navigation.push('CarForm', { car });
        return;
      case 'mark-sold':
        void changeStatus('sold');
        return;
      case 'mark-active':
        void changeStatus('active');
        return;
      case 'delete':
        _deleteCar();
    }
  };

  // Must stay true in exactly the cases where the badge row draws VERKOCHT or INACTIEF, because it
  // decides the gap before UITGELICHT. An inactive featured car gets the gap; an active unsold one
  // does not.
  const showsStatusBadge = car.isSold || !car.isActive;
  const choices = menuEntries(car.status).map((entry): MenuChoice<MenuValue> => ({
    ...entry,
    testID: `admin-car-${entry.value}`,
  }));

  return (
    <Card mode="elevated" elevation={2} style={styles.card} testID={`admin-car-${car.id}`}>
      <View style={styles.row}>
        {/* 80 by 80: grey while loading, the car icon when there is none or it fails. */}
        <NetworkImage
          uri={car.mainImageUrl ?? ''}
          slotWidth={THUMB_SIZE}
          errorIcon="car"
          errorIconSize={36}
          style={styles.thumb}
        />
        <View style={styles.middle}>
          <Text style={styles.name}>{car.fullName}</Text>
          <Text style={styles.line}>{adminPriceLine(car)}</Text>
          <View style={styles.badges}>
            {car.isSold ? (
              <_Badge text="VERKOCHT" fill={colors.success} textStyle={styles.lightText} />
            ) : !car.isActive ? (
              <_Badge text="INACTIEF" fill={colors.placeholder} textStyle={styles.darkText} />
            ) : null}
            {car.isFeatured ? (
              <_Badge
                text="UITGELICHT"
                fill={colors.orange}
                textStyle={styles.lightText}
                gapBefore={showsStatusBadge}
              />
            ) : null}
          </View>
        </View>
        <ActionMenu
          choices={choices}
          onChoose={choose}
          anchor={(open) => (
            <IconAction
              icon="dots-vertical"
              label="Acties"
              onPress={open}
              testID={`admin-car-menu-${car.id}`}
            />
          )}
        />
      </View>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => void answerDelete(false)}>
          <Dialog.Title>Auto verwijderen?</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Weet je zeker dat je {car.fullName} wilt verwijderen?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <TextButton label="ANNULEREN" onPress={() => void answerDelete(false)} />
            <TextButton label="VERWIJDEREN" tone="danger" onPress={() => void answerDelete(true)} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Card>
  );
}

/**
 * The caption also forms the testID, as in `badge-VERKOCHT`. `textStyle` is applied after the
 * shared text style, so its colour wins.
 */
function _Badge({
  text,
  fill,
  textStyle,
  gapBefore = false,
}: {
  text: string;
  fill: string;
  textStyle: TextStyle;
  gapBefore?: boolean;
}) {
  return (
    <View
      style={[styles.badge, { backgroundColor: fill }, gapBefore ? styles.badgeGap : null]}
      testID={`badge-${text}`}
    >
      <Text style={[styles.badgeText, textStyle]}>{text}</Text>
    </View>
  );
}

/**
 * `middle` takes up the width that the photo and the menu button leave, which keeps the button at
 * the right edge. Where `inter` is spread, it comes first, so the size and colour written after it
 * take precedence.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginBottom: 16, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 8 },
  middle: { flex: 1, marginLeft: 12 },
  name: { ...inter('900'), fontSize: 16, color: colors.nearBlack },
  line: { ...inter('400'), marginTop: 4, fontSize: 13, color: colors.grey },
  badges: { flexDirection: 'row', marginTop: 8 },
  badge: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 2 },
  badgeGap: { marginLeft: 4 },
  badgeText: { ...inter('700'), fontSize: 10 },
  lightText: { color: colors.white },
  darkText: { color: colors.nearBlack },
  dialogText: { ...inter('400'), fontSize: 14, color: colors.nearBlack },
});
