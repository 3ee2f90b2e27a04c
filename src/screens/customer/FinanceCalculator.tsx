/*
 * Turns a car's price and its yearly cost percentage into credit figures, first as a one-line
 * teaser and then as an interactive block. The typed down payment and the chosen term live in one
 * form. On each render the typed text is parsed, checked against the price and handed with the
 * term and percentage to financePlan, whose result fills the payment and the rows. Both parts show
 * nothing for a car without a percentage or without a positive price.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_TERM_MONTHS,
  MAX_TERM_MONTHS,
  MIN_TERM_MONTHS,
  financePlan,
  lowestMonthlyPayment,
} from '../../../common/finance';
import type { Car } from '../../models/car';
import { parseDutchAmount } from '../../../common/dutchNumber';
import { customerPriceText, euroCentsText, percentText } from '../../models/priceText';
import { colors, inter } from '../../theme';
import { ChoiceMenu } from '../../ui/ChoiceMenu';
import { FormTextField } from '../../ui/FormTextField';
import { useForm } from '../../ui/useForm';

/** The text beside the price: the lowest monthly payment the calculator offers. */
export function financeFromText(car: Car): string | undefined {
  // Only undefined counts as no percentage, so a rate of 0 still gives a text.
  if (car.financeApr === undefined || car.customerPrice <= 0) return undefined;
  return `Financieren vanaf ${customerPriceText(lowestMonthlyPayment(car.customerPrice, car.financeApr))} p/m`;
}

const terms: { text: string; value: number }[] = [];
// Steps of whole years from the shortest term. The longest term is offered only if it lies a
// multiple of 12 above the shortest: bounds of 12 and 40, say, would end at 36.
for (let months = MIN_TERM_MONTHS; months <= MAX_TERM_MONTHS; months += 12) {
  terms.push({ text: `${months} maanden`, value: months });
}

interface CalculatorValues {
  /**
   * Kept as the text typed, so unfinished input stays in the field; it is parsed anew on each
   * render.
   */
  downPayment: string;
  months: number;
}

/**
 * The form itself refuses nothing; the down payment is judged during render, in problem.
 */
const noRules = {};

/**
 * What buying the car on credit costs: a down payment and a term in, the
 * credit, its cost and the monthly payment out, with the warning the law asks
 * for as large as the payment. Only where the dealer states a cost of credit.
 */
export function FinanceCalculator({ car }: { car: Car }) {
  const form = useForm<CalculatorValues>(
    () => ({ downPayment: '0', months: DEFAULT_TERM_MONTHS }),
    noRules,
  );
  const price = car.customerPrice;
  const apr = car.financeApr;
  const typed = form.values.downPayment;
  // A cleared field means no down payment. Undefined means the text could not be read as an
  // amount, which must stay distinct from 0 for the message below.
  const down = typed.trim() === '' ? 0 : parseDutchAmount(typed);
  // Undefined is ruled out first, so the comparison always has a number. A down payment equal to
  // the price passes: at a price of 10000, 10000 gives no message and 10001 does.
  const problem =
    down === undefined
      ? 'Vul een bedrag in, bijvoorbeeld 2.500'
      : down > price
        ? `De aanbetaling is hoogstens de prijs, ${customerPriceText(price)}`
        : undefined;
  // An unreadable amount is calculated as 0, so the figures stay in place under the message while
  // the buyer is still typing.
  const plan = useMemo(
    () => (apr === undefined ? undefined : financePlan(price, down ?? 0, form.values.months, apr)),
    [price, down, form.values.months, apr],
  );
  // Has to stay below the hooks: React needs the same hooks in the same order on each render.
  if (apr === undefined || plan === undefined || price <= 0) return null;

  // The label doubles as the React key of its row, so two rows may not share one.
  const rows: [string, string][] = [
    ['Kredietbedrag', euroCentsText(plan.credit)],
    ['Looptijd', `${plan.months} maanden`],
    ['Jaarlijks kostenpercentage', percentText(plan.aprPercent)],
    ['Totaal te betalen', euroCentsText(plan.total)],
  ];
  return (
    <View style={styles.section} testID="finance-calculator">
      <Text style={styles.heading} role="heading">
        Financieren
      </Text>
      <FormTextField
        form={form}
        name="downPayment"
        label="Aanbetaling (€)"
        keyboardType="numeric"
        testID="finance-down-payment"
      />
      {problem !== undefined ? <Text style={styles.problem}>{problem}</Text> : null}
      <ChoiceMenu
        label="Looptijd"
        entries={terms}
        selectedText={`${form.values.months} maanden`}
        onChoose={(months: number) => form.setValue('months', months)}
        style={styles.term}
      />
      <View style={styles.payment} testID="finance-monthly">
        <Text style={styles.paymentLabel}>Maandbedrag</Text>
        <Text style={styles.paymentValue}>{euroCentsText(plan.monthly)}</Text>
      </View>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row} testID="finance-row">
          <Text style={styles.rowLabel}>{label}</Text>
          <Text style={styles.rowValue}>{value}</Text>
        </View>
      ))}
      <Text style={styles.warning}>Let op! Geld lenen kost geld</Text>
    </View>
  );
}

// The warning is drawn as large as the payment, as the law requires.
const PAYMENT_SIZE = 24;

const styles = StyleSheet.create({
  section: { marginTop: 24, padding: 16, borderRadius: 12, backgroundColor: colors.panel },
  heading: { ...inter('700'), fontSize: 20, color: colors.nearBlack, marginBottom: 12 },
  problem: { ...inter('400'), fontSize: 13, color: colors.danger, marginTop: 4 },
  term: { marginTop: 12 },
  payment: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  paymentLabel: { ...inter('700'), fontSize: 16, color: colors.nearBlack },
  paymentValue: { ...inter('900'), fontSize: PAYMENT_SIZE, color: colors.orange },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  rowLabel: { ...inter('400'), fontSize: 15, color: colors.grey },
  rowValue: { ...inter('700'), fontSize: 15, color: colors.nearBlack },
  warning: {
    ...inter('900'),
    fontSize: PAYMENT_SIZE,
    color: colors.nearBlack,
    marginTop: 16,
  },
});
