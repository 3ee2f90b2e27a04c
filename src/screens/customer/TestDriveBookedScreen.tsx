/*
 * Confirms a requested test drive with the car, the slot, the dealer's address and a link to the
 * calendar file. The booking comes whole from the route parameters and the address from useDealer,
 * so the screen sends no booking request of its own. The booking form replaces itself with this
 * screen, which is why going back leads to the page that was under the form and not to the form.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { colors, inter } from '../../theme';
import { CustomerPage } from '../../ui/CustomerPage';
import { Icon } from '../../ui/Icon';
import { LinkButton } from '../../ui/LinkButton';
import { OutlinedButton } from '../../ui/buttons';
import { useDealer } from './DealerDetails';

/** What the buyer sees once the dealer has the test drive: the slot and its calendar file. */
export function TestDriveBookedScreen({ navigation, route }: ScreenProps<'TestDriveBooked'>) {
  // The slot text and calendar link are shown as they arrive; no date is worked out here.
  const { booking } = route.params;
  // The address is not part of the booking: it follows whatever dealer details the hook returns at
  // render.
  const dealer = useDealer();
  return (
    <CustomerPage width="form">
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.headline}>
          <Icon name="check-circle" size={32} color={colors.activeGreen} />
          <Text style={styles.title} role="heading">
            Proefrit aangevraagd
          </Text>
        </View>
        <Text style={styles.car}>{booking.carName}</Text>
        <Text style={styles.slot} testID="test-drive-slot">
          {booking.slotText}
        </Text>
        <Text style={styles.where}>
          {`${dealer.name}, ${dealer.street}, ${dealer.postalCode} ${dealer.city}`}
        </Text>
        <Text style={styles.note}>
          We nemen contact met je op om de proefrit te bevestigen. Tot dan!
        </Text>
        <LinkButton
          label="In agenda zetten"
          url={booking.calendarUrl}
          icon="clock-outline"
          testID="test-drive-calendar"
          style={styles.calendar}
        />
        <OutlinedButton
          label="TERUG NAAR DE AUTO"
          onPress={() => navigation.goBack()}
          style={styles.back}
        />
      </ScrollView>
    </CustomerPage>
  );
}

/**
 * The slot has the heaviest weight and the accent colour, so it stands out from the car's name
 * above it and the address below.
 */
const styles = StyleSheet.create({
  page: { padding: 20 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { ...inter('900'), fontSize: 24, color: colors.nearBlack },
  car: { ...inter('700'), fontSize: 18, color: colors.nearBlack, marginTop: 20 },
  slot: { ...inter('900'), fontSize: 22, color: colors.orange, marginTop: 8 },
  where: { ...inter('400'), fontSize: 16, color: colors.nearBlack, marginTop: 8 },
  note: { ...inter('400'), fontSize: 15, color: colors.grey, marginTop: 16 },
  calendar: { marginTop: 24 },
  back: { marginTop: 12, borderRadius: 12 },
});
