/*
 * Shows who the dealer is, how to reach him and when he is open. Both exported components take the
 * dealer from one service through useDealer, and DealerDetails places CallAndWhatsApp inside its
 * own block. A clock that ticks every minute is turned into Amsterdam time, which decides both the
 * "open now" line and the row marked as today. A car, when given, changes nothing but the first
 * line of the WhatsApp chat.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { WEEKDAY_NAMES } from '../../../common/weekdays';
import type { Car } from '../../models/car';
import {
  amsterdamTime,
  callLink,
  dayHoursText,
  mailLink,
  mapsLink,
  openingState,
  openingStateText,
  whatsAppLink,
  type Dealer,
} from '../../models/dealer';
import { carAddress } from '../../navigation/linking';
import { DealerService } from '../../services/dealerService';
import { useService } from '../../services/scope';
import { colors, inter } from '../../theme';
import { Icon } from '../../ui/Icon';
import { LinkButton, TextLink } from '../../ui/LinkButton';

/** The dealer's details, asked of the backend the first time a page shows them. */
export function useDealer(): Dealer {
  // The same service object gives the details to render and does the loading, so the components
  // using this hook show the same dealer.
  const service = useService(DealerService);
  // Loading starts after the first render, so a page can already draw with what the service holds.
  // Several components on one page run this effect; keeping that to one request is left to the
  // service.
  useEffect(() => {
    void service.load();
  }, [service]);
  // There is a dealer to return at every moment, also before the backend has answered, so callers
  // need no loading state.
  return service.dealer;
}

/** The time now, renewed every minute while the page is shown. */
function useMinuteClock(): Date {
  // The initial value is a function, so a Date is made on mount and not again at each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The minute counts from when the page appeared, not from the clock's whole minute: opened at
    // 16:59:30, the page notices 17:00 at 17:00:30.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    // Without this the timer would keep running and setting state after the page has gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** "Bellen" and "WhatsApp", the chat's first line naming the car when there is one. */
export function CallAndWhatsApp({
  car,
  style,
  iconsOnly = false,
}: {
  /**
   * Left out on a page that is not about one car; the chat then opens with a general question.
   */
  car?: Car;
  style?: StyleProp<ViewStyle>;
  /** Each link as its icon alone, for a bar that also holds a button. */
  iconsOnly?: boolean;
}) {
  const dealer = useDealer();
  // The caller's style comes after the row's own, so it wins where both set the same property.
  // With iconsOnly the links get no rowButton style and so do not grow to fill the row.
  return (
    <View style={[styles.row, style]}>
      <LinkButton
        label="Bellen"
        icon="phone"
        url={callLink(dealer)}
        accessibilityLabel={`Bellen: ${dealer.phone}`}
        testID="dealer-call"
        iconOnly={iconsOnly}
        style={iconsOnly ? null : styles.rowButton}
      />
      <LinkButton
        label="WhatsApp"
        icon="whatsapp"
        iconColor={colors.whatsappGreen}
        url={whatsAppLink(
          dealer,
          car ? { name: car.fullName, address: carAddress(car.id) } : undefined,
        )}
        testID="dealer-whatsapp"
        iconOnly={iconsOnly}
        style={iconsOnly ? null : styles.rowButton}
      />
    </View>
  );
}

/** The contact page's dealer block: address and route, call and chat, opening hours, open now. */
export function DealerDetails({ car, style }: { car?: Car; style?: StyleProp<ViewStyle> }) {
  const dealer = useDealer();
  // Opening hours are the dealer's local time, so the device's own time zone must not count. At
  // 10:30 UTC in December this gives 11:30, whatever zone the phone is set to.
  const now = amsterdamTime(useMinuteClock());
  // Worked out again at each render, so a tick of the clock or newly loaded hours both bring it up
  // to date.
  const state = openingState(dealer.hours, now);
  // The style passed in comes last: ContactScreen uses it to give the block a width of 380 beside
  // the form, or just a top margin above it.
  return (
    <View style={[styles.block, style]} testID="dealer-details">
      <Text style={styles.name} accessibilityRole="header">
        {dealer.name}
      </Text>
      <View style={styles.addressRow}>
        <Icon name="map-marker" size={20} color={colors.orange} />
        <Text style={styles.address}>
          {dealer.street}
          {'\n'}
          {dealer.postalCode} {dealer.city}
        </Text>
      </View>
      <View style={styles.addressRow}>
        <Icon name="phone" size={20} color={colors.orange} />
        <TextLink
          url={callLink(dealer)}
          style={[styles.address, styles.link]}
          testID="dealer-phone"
        >
          {dealer.phone}
        </TextLink>
      </View>
      <View style={styles.addressRow}>
        <Icon name="email" size={20} color={colors.orange} />
        <TextLink
          url={mailLink(dealer)}
          style={[styles.address, styles.link]}
          testID="dealer-email"
        >
          {dealer.email}
        </TextLink>
      </View>
      <LinkButton
        label="Route"
        icon="map-marker"
        url={mapsLink(dealer)}
        accessibilityLabel={`Route naar ${dealer.street}, ${dealer.city}`}
        testID="dealer-route"
        style={styles.route}
      />
      <CallAndWhatsApp car={car} style={styles.actions} />
      <View style={styles.hoursHeading}>
        <Icon name="clock-outline" size={20} color={colors.orange} />
        <Text style={styles.heading} accessibilityRole="header">
          Openingstijden
        </Text>
      </View>
      <Text
        style={[styles.state, state.open ? styles.open : styles.closed]}
        testID="dealer-open-now"
      >
        {openingStateText(state)}
      </Text>
      {dealer.hours.map((periods, day) => {
        // The position in dealer.hours is the weekday. It must be numbered the same way as now.day
        // and WEEKDAY_NAMES, or the names and the mark for today would land on the wrong rows.
        const today = day === now.day;
        return (
          <View
            key={WEEKDAY_NAMES[day]}
            style={[styles.day, today && styles.today]}
            testID={today ? 'dealer-today' : undefined}
            accessible
            accessibilityLabel={`${WEEKDAY_NAMES[day]}${today ? ' (vandaag)' : ''}: ${dayHoursText(periods)}`}
          >
            <Text style={[styles.dayName, today && styles.todayText]}>
              {WEEKDAY_NAMES[day]}
              {today ? ' (vandaag)' : ''}
            </Text>
            <Text style={[styles.dayHours, today && styles.todayText]}>
              {dayHoursText(periods)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The address style has flex 1, so a long line wraps beside its icon instead of pushing past the
 * block's edge. The today styles are laid over the ordinary ones and change just the background
 * and the font.
 */
const styles = StyleSheet.create({
  block: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.panel,
  },
  name: { ...inter('700'), fontSize: 18, color: colors.nearBlack },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 12 },
  address: { ...inter('400'), flex: 1, fontSize: 16, lineHeight: 22, color: colors.nearBlack },
  link: { color: colors.orangeText, textDecorationLine: 'underline' },
  route: { marginTop: 12, alignSelf: 'flex-start' },
  // Each link as wide as its words, sharing the rest; wrapped under each
  // other before a word is cut off.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  rowButton: { flexGrow: 1, paddingHorizontal: 12 },
  actions: { marginTop: 12 },
  hoursHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24 },
  heading: { ...inter('700'), fontSize: 16, color: colors.nearBlack },
  state: { ...inter('700'), fontSize: 14, marginTop: 8, marginBottom: 8 },
  open: { color: colors.success },
  closed: { color: colors.failure },
  day: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  today: { backgroundColor: colors.orangeFill },
  dayName: { ...inter('400'), fontSize: 14, color: colors.nearBlack },
  dayHours: { ...inter('400'), fontSize: 14, color: colors.nearBlack },
  todayText: { ...inter('700') },
});
