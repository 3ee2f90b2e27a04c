import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { ActionMenu, type MenuChoice } from '../../ui/ActionMenu';
import { IconAction, TextButton } from '../../ui/buttons';
import type { IconName } from '../../ui/Icon';
import type { Car } from '../../models/car';
import type { StackNavigation } from '../../navigation/routes';
import { AdminApiService } from '../../services/adminApiService';
import { useServiceReader } from '../../services/scope';
import { cardShadow, colors, inter } from '../../theme';
import { useNotice } from '../../ui/Notices';
import { NetworkImage } from '../../ui/NetworkImage';
import { adminPriceText } from '../../models/priceText';
import type { CarFigures } from '../../models/carFigures';
import { CarFiguresFooter, carFiguresHeight } from './CarFiguresFooter';

const THUMB_SIZE = 80;
const ROW_PADDING = 12;
// Fixed line heights, so every card has the same height at a given font scale.
const NAME_LINE = 22;
const NAME_LINES = 2;
const PRICE_GAP = 4;
const PRICE_LINE = 18;
// The price line wraps on a narrow card rather than be cut off.
const PRICE_LINES = 2;
const BADGES_GAP = 8;
const BADGE_PADDING = 2;
const BADGE_LINE = 14;

/** The space under each card in the dashboard's list. */
export const ADMIN_CARD_GAP = 16;

/**
 * A card's height in points at the system's font scale, with or without the
 * backend's figures; the same for every car.
 */
export function adminCarCardHeight(fontScale = 1, withFigures = false): number {
  return adminCarRowHeight(fontScale) + carFiguresHeight(fontScale, withFigures);
}

/** The height of the card's row: photo, name, price line and badges. */
function adminCarRowHeight(fontScale: number): number {
  const line = (points: number) => Math.ceil(points * fontScale);
  const texts =
    line(NAME_LINE) * NAME_LINES +
    PRICE_GAP +
    line(PRICE_LINE) * PRICE_LINES +
    BADGES_GAP +
    2 * BADGE_PADDING +
    line(BADGE_LINE);
  return 2 * ROW_PADDING + Math.max(THUMB_SIZE, texts);
}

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
  /** The car's views and leads, when the backend gives them. */
  figures?: CarFigures;
  /** Whether the backend gives figures at all. */
  withFigures?: boolean;
  /** Much seen, without a lead lately. */
  muchSeen?: boolean;
  /** Now, for the days in stock; the dashboard's moment for every card alike. */
  nowMs?: number;
}

/**
 * One car of the dashboard with its actions: edit, mark sold or active,
 * delete after asking. Drawn again only when it is given another car.
 */
export const AdminCarCard = React.memo(function AdminCarCard({
  car,
  isShown,
  figures,
  withFigures = false,
  muchSeen = false,
  nowMs = Date.now(),
}: AdminCarCardProps) {
  const navigation = useNavigation<StackNavigation>();
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  const [confirming, setConfirming] = useState(false);
  const { fontScale } = useWindowDimensions();
  const line = (points: number) => ({ lineHeight: Math.ceil(points * fontScale) });

  const changeStatus = async (status: 'sold' | 'active') => {
    const ok = await readAdmin().updateCarStatus(car.id, status);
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

  const _deleteCar = () => setConfirming(true);

  const answerDelete = async (yes: boolean) => {
    setConfirming(false);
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

  const showsStatusBadge = car.isSold || !car.isActive;
  const choices = menuEntries(car.status).map((entry): MenuChoice<MenuValue> => ({
    ...entry,
    testID: `admin-car-${entry.value}`,
  }));

  return (
    <View style={styles.card} testID={`admin-car-${car.id}`}>
      <View style={[styles.row, { height: adminCarRowHeight(fontScale) }]}>
        {/* The card itself opens the car's form; the menu beside it keeps every action. */}
        <Pressable
          onPress={() => navigation.push('CarForm', { car })}
          accessibilityRole="button"
          accessibilityLabel={`${car.fullName} bewerken`}
          style={styles.open}
          testID={`admin-car-open-${car.id}`}
        >
          {/* 80 by 80: grey while loading, the car icon when there is none or it fails. */}
          <NetworkImage
            uri={car.mainImageUrl ?? ''}
            slotWidth={THUMB_SIZE}
            errorIcon="car"
            errorIconSize={36}
            style={styles.thumb}
          />
          <View style={styles.middle}>
            <Text style={[styles.name, line(NAME_LINE)]} numberOfLines={NAME_LINES}>
              {car.fullName}
            </Text>
            <Text style={[styles.line, line(PRICE_LINE)]} numberOfLines={PRICE_LINES}>
              {adminPriceLine(car)}
            </Text>
            <View style={styles.badges}>
              {car.isSold ? (
                <_Badge
                  lineHeight={line(BADGE_LINE).lineHeight}
                  text="VERKOCHT"
                  fill={colors.success}
                  textStyle={styles.lightText}
                />
              ) : !car.isActive ? (
                <_Badge
                  lineHeight={line(BADGE_LINE).lineHeight}
                  text="INACTIEF"
                  fill={colors.placeholder}
                  textStyle={styles.darkText}
                />
              ) : null}
              {car.isFeatured ? (
                <_Badge
                  lineHeight={line(BADGE_LINE).lineHeight}
                  text="UITGELICHT"
                  fill={colors.orange}
                  textStyle={styles.lightText}
                  gapBefore={showsStatusBadge}
                />
              ) : null}
            </View>
          </View>
        </Pressable>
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
      <CarFiguresFooter
        car={car}
        figures={figures}
        withFigures={withFigures}
        muchSeen={muchSeen}
        nowMs={nowMs}
      />
      {/* Only while asking: every mounted portal is one more entry for the
          app's portal host to keep, for each card of a long list. */}
      {confirming ? (
        <Portal>
          <Dialog visible onDismiss={() => void answerDelete(false)}>
            <Dialog.Title>Auto verwijderen?</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>
                Weet je zeker dat je {car.fullName} wilt verwijderen?
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <TextButton label="ANNULEREN" onPress={() => void answerDelete(false)} />
              <TextButton
                label="VERWIJDEREN"
                tone="danger"
                onPress={() => void answerDelete(true)}
              />
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
});

function _Badge({
  text,
  fill,
  textStyle,
  gapBefore = false,
  lineHeight,
}: {
  lineHeight: number;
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
      <Text style={[styles.badgeText, textStyle, { lineHeight }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    marginBottom: ADMIN_CARD_GAP,
    backgroundColor: colors.white,
    boxShadow: cardShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: ROW_PADDING },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, marginLeft: 12 },
  name: { ...inter('900'), fontSize: 16, color: colors.nearBlack },
  line: { ...inter('400'), marginTop: PRICE_GAP, fontSize: 13, color: colors.grey },
  badges: { flexDirection: 'row', marginTop: BADGES_GAP },
  badge: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: BADGE_PADDING },
  badgeGap: { marginLeft: 4 },
  badgeText: { ...inter('700'), fontSize: 10 },
  lightText: { color: colors.white },
  darkText: { color: colors.nearBlack },
  dialogText: { ...inter('400'), fontSize: 14, color: colors.nearBlack },
});
