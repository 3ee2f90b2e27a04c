/*
 * Lets a buyer choose a day and time and send their details for a test drive. The offered days are
 * derived from the dealer's hours, a fixed moment and the slots already taken; day and time hold
 * only the buyer's choice and are looked up in that list again on sending. A successful booking
 * replaces the form with the confirmation, a slot lost to someone else refreshes the list, and
 * other failures leave the choice as it was.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { bookableDays, dayText, slotTime, type WeekHours } from '../../../common/testDriveSlots';
import { carOf, type ScreenProps } from '../../navigation/routes';
import { useServiceReader } from '../../services/scope';
import { TestDriveService } from '../../services/testDriveService';
import { colors, inter } from '../../theme';
import { ChoiceChip } from '../../ui/ChoiceChip';
import { CustomerPage } from '../../ui/CustomerPage';
import { useDealer } from './DealerDetails';
import { useNotice } from '../../ui/Notices';
import { useForm } from '../../ui/useForm';
import { useIsMounted } from '../../ui/useIsMounted';
import {
  BuyerFields,
  CarNotice,
  buyerRules,
  notTakenNotice,
  SendButton,
  type BuyerValues,
} from './BuyerFields';

// The dealer rings to confirm the slot.
const rules = buyerRules('needed');

const emptyValues: BuyerValues = { name: '', phone: '', email: '' };

/** The text under the slots when the buyer sends without one. */
export const PICK_SLOT_TEXT = 'Kies een dag en een tijd';

/** Booking a test drive of one car: a day, a half-hour slot, and who comes. */
export function TestDriveScreen({ navigation, route }: ScreenProps<'TestDrive'>) {
  const car = carOf(route.params);
  // The backend's own hours, which it checks the slot against, once they are in.
  const dealer = useDealer();
  const readTestDrives = useServiceReader(TestDriveService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const form = useForm(emptyValues, rules);
  // A ref, so a change to it draws nothing; its value is read when the form is sent.
  const honeypot = React.useRef('');
  const [taken, setTaken] = useState<readonly string[]>([]);
  // The choice is kept as a date, not as the day object, because the objects are rebuilt whenever
  // the list is.
  const [day, setDay] = useState<string | undefined>(undefined);
  const [time, setTime] = useState<string | undefined>(undefined);
  const [slotMissing, setSlotMissing] = useState(false);
  // Worked out when the page opens (and again after a refusal), so the slots do not move under a finger.
  const [now, setNow] = useState(() => Date.now());

  // Used after a refusal. An answer of another kind leaves the last known list in place.
  const refreshTaken = React.useCallback(async () => {
    const answer = await readTestDrives().takenSlots(car.id);
    if (isMounted() && answer.kind === 'answered') setTaken(answer.taken);
  }, [readTestDrives, car.id, isMounted]);

  // The flag drops an answer that arrives after the car has changed or the page has closed, so one
  // car's slots are not applied to another.
  useEffect(() => {
    let current = true;
    void readTestDrives()
      .takenSlots(car.id)
      .then((answer) => {
        if (current && answer.kind === 'answered') setTaken(answer.taken);
      });
    return () => {
      current = false;
    };
  }, [readTestDrives, car.id]);

  // Taken slots are matched as text, date and time with one space between: minute 630 is looked up
  // as the date followed by 10:30. A day whose slots are all taken disappears, so a day that is
  // offered has at least one time.
  const days = useMemo(() => {
    const hours: WeekHours = dealer.hours;
    return bookableDays(hours, now)
      .map((offered) => ({
        ...offered,
        slots: offered.slots.filter(
          (minute) => !taken.includes(`${offered.date} ${slotTime(minute)}`),
        ),
      }))
      .filter((offered) => offered.slots.length > 0);
  }, [dealer.hours, now, taken]);
  // Undefined before a choice, and also when the chosen day has dropped out of the list; the times
  // are then hidden.
  const chosenDay = days.find((offered) => offered.date === day);

  const _submit = () =>
    form.submit(async (values) => {
      // The taken slots may come in after a time was chosen, so the time has to be among the day's
      // current slots before it is sent.
      if (!chosenDay || time === undefined || !chosenDay.slots.some((m) => slotTime(m) === time)) {
        setSlotMissing(true);
        return;
      }
      const result = await readTestDrives().book({
        carId: car.id,
        date: chosenDay.date,
        time,
        ...values,
        honeypot: honeypot.current,
      });
      // The page may have been left during the request; navigating or showing a notice then would
      // act on another page.
      if (!isMounted()) return;
      switch (result.kind) {
        case 'booked':
          // Replacing rather than pushing keeps the sent form out of the history, so going back
          // cannot reach it.
          navigation.replace('TestDriveBooked', { booking: result.booking });
          return;
        case 'taken':
          showNotice({ text: result.text, tone: 'failure', durationMs: 6000 });
          // The refused time is cleared while the day stays chosen. The new moment then drops
          // slots that have meanwhile become too early, and the fresh read drops those booked by
          // others.
          setTime(undefined);
          setNow(Date.now());
          await refreshTaken();
          return;
        case 'tooMany':
        case 'failed':
          // Day and time are left alone here, so the buyer can send the same slot again.
          showNotice(notTakenNotice(result));
          return;
      }
    });

  return (
    <CustomerPage width="form">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <CarNotice text={`Proefrit met: ${car.fullName}`} />
        <Text style={styles.heading}>Kies een dag</Text>
        {days.length === 0 ? (
          <Text style={styles.note}>Er zijn de komende twee weken geen tijden vrij.</Text>
        ) : null}
        <View style={styles.chips} role="radiogroup" accessibilityLabel="Dag">
          {days.map((offered) => (
            <ChoiceChip
              key={offered.date}
              label={dayText(offered.date)}
              selected={offered.date === day}
              onPress={() => {
                setDay(offered.date);
                // A time belongs to one day: the same hour may be taken or closed on the next.
                setTime(undefined);
              }}
            />
          ))}
        </View>
        {chosenDay ? (
          <>
            <Text style={styles.heading}>Kies een tijd</Text>
            <View style={styles.chips} role="radiogroup" accessibilityLabel="Tijd">
              {chosenDay.slots.map((minute) => (
                <ChoiceChip
                  key={minute}
                  label={slotTime(minute)}
                  selected={slotTime(minute) === time}
                  onPress={() => {
                    setTime(slotTime(minute));
                    // Clears the earlier complaint, so it does not return when another day is
                    // picked and the time is emptied again.
                    setSlotMissing(false);
                  }}
                />
              ))}
            </View>
          </>
        ) : null}
        {slotMissing && time === undefined ? (
          <Text style={styles.slotError} role="alert">
            {PICK_SLOT_TEXT}
          </Text>
        ) : null}
        <BuyerFields form={form} phone="needed" honeypotRef={honeypot} style={styles.firstField} />
        <SendButton
          label="PROEFRIT AANVRAGEN"
          busy={form.busy}
          onPress={() => void _submit()}
          testID="test-drive-send"
        />
      </ScrollView>
    </CustomerPage>
  );
}

/**
 * The chips wrap onto new lines, as the number of days and times varies.
 */
const styles = StyleSheet.create({
  form: { padding: 20 },
  heading: {
    ...inter('700'),
    fontSize: 18,
    color: colors.nearBlack,
    marginTop: 20,
    marginBottom: 8,
  },
  note: { ...inter('400'), fontSize: 15, color: colors.grey },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  slotError: { ...inter('400'), fontSize: 14, color: colors.danger, marginTop: 8 },
  firstField: { marginTop: 24 },
});
