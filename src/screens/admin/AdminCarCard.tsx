import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';
import { Button, Card, Dialog, IconButton, Menu, Portal } from 'react-native-paper';

import { Icon, type IconName } from '../../widgets/Icon';
import type { Car } from '../../models/car';
import type { StackNavigation } from '../../navigation/routes';
import { AdminApiService } from '../../services/adminApiService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { useNotice } from '../../widgets/Notices';
import { photoUrl } from '../../models/photoUrl';
import { adminPriceText } from '../../models/priceText';

const THUMB_SIZE = 80;
const actionBlue = '#1976D2';
const deleteRed = '#D32F2F';

/** The card's price line: "€", whole euros (halves up), year and mileage, no separators. */
export function adminPriceLine(car: Car): string {
  return `${adminPriceText(car.price)} • ${car.year} • ${car.mileage} km`;
}

type MenuValue = 'edit' | 'mark-sold' | 'mark-active' | 'delete';

interface MenuEntry {
  value: MenuValue;
  label: string;
  icon: IconName;
  color?: string;
}

/** The menu follows the status text alone, not the sold and active flags. */
export function menuEntries(status: string): MenuEntry[] {
  const entries: MenuEntry[] = [{ value: 'edit', label: 'Bewerken', icon: 'pencil' }];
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
      color: actionBlue,
    });
  }
  entries.push({ value: 'delete', label: 'Verwijderen', icon: 'delete', color: deleteRed });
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
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);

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
    setMenuOpen(false);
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
  const menuButton = (
    <IconButton
      icon="dots-vertical"
      onPress={() => setMenuOpen(true)}
      accessibilityLabel="Acties"
      testID={`admin-car-menu-${car.id}`}
    />
  );

  return (
    <Card mode="elevated" elevation={2} style={styles.card} testID={`admin-car-${car.id}`}>
      <View style={styles.row}>
        <CarThumbnail uri={car.mainImageUrl} />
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
        {/* Mounted only while open: a closed Paper menu still runs its hide animation. */}
        {menuOpen ? (
          <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton}>
            {menuEntries(car.status).map((entry) => (
              <Menu.Item
                key={entry.value}
                testID={`admin-car-${entry.value}`}
                title={entry.label}
                titleStyle={entry.color ? { color: entry.color } : undefined}
                leadingIcon={({ size, color }) => (
                  <Icon name={entry.icon} size={size} color={entry.color ?? color} />
                )}
                onPress={() => choose(entry.value)}
              />
            ))}
          </Menu>
        ) : (
          menuButton
        )}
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
            <Button onPress={() => void answerDelete(false)}>ANNULEREN</Button>
            <Button textColor={deleteRed} onPress={() => void answerDelete(true)}>
              VERWIJDEREN
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </Card>
  );
}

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

/** The 80 by 80 photo: grey while loading, the car icon when there is none or it fails. */
function CarThumbnail({ uri }: { uri: string | undefined }) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const { scale } = useWindowDimensions();
  const failed = uri === undefined || uri.trim() === '' || failedUri === uri;
  return (
    <View style={styles.thumb} testID={failed ? 'admin-car-no-photo' : 'admin-car-photo'}>
      {failed ? (
        <Icon name="car" size={36} color={colors.grey} />
      ) : (
        <Image
          source={{ uri: photoUrl(uri, THUMB_SIZE, scale) }}
          style={styles.thumbImage}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={0}
          onError={() => setFailedUri(uri)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, marginBottom: 16, backgroundColor: colors.white },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: THUMB_SIZE, height: THUMB_SIZE },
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
