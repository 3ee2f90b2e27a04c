import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  MUCH_SEEN_TEXT,
  carDaysInStock,
  daysText,
  figuresText,
  type CarFigures,
} from '../../models/carFigures';
import type { Car } from '../../models/car';
import { colors, inter } from '../../theme';

const PADDING = 8;
const FIGURES_LINE = 18;
const DAYS_LINE = 18;

/**
 * The footer's height at a font scale: the figures' line only when the
 * backend gives figures, the days in stock (and the mark beside them) always.
 */
export function carFiguresHeight(fontScale: number, withFigures: boolean): number {
  const line = (points: number) => Math.ceil(points * fontScale);
  return 2 * PADDING + 1 + (withFigures ? line(FIGURES_LINE) : 0) + line(DAYS_LINE);
}

/**
 * Under a dashboard card: "23 weergaven · 2 berichten (7 dagen)" when the
 * backend counts them, the days in stock ("42 dagen"), and the mark of a
 * car much seen without a lead.
 */
export function CarFiguresFooter({
  car,
  figures,
  withFigures,
  muchSeen,
  nowMs,
}: {
  car: Car;
  /** This car's figures; absent while the backend gives none for it. */
  figures: CarFigures | undefined;
  /** Whether the backend gives figures at all: the line's room is kept for every card alike. */
  withFigures: boolean;
  muchSeen: boolean;
  nowMs: number;
}) {
  const { fontScale } = useWindowDimensions();
  const line = (points: number) => ({ lineHeight: Math.ceil(points * fontScale) });
  const days = carDaysInStock(car, nowMs);
  return (
    <View style={[styles.footer, { height: carFiguresHeight(fontScale, withFigures) }]}>
      {withFigures ? (
        <Text
          style={[styles.figures, line(FIGURES_LINE)]}
          numberOfLines={1}
          testID={`car-figures-${car.id}`}
        >
          {figures ? figuresText(figures) : ''}
        </Text>
      ) : null}
      <View style={styles.daysRow}>
        <Text style={[styles.days, line(DAYS_LINE)]} testID={`car-days-${car.id}`}>
          {days === undefined ? '' : daysText(days)}
        </Text>
        {muchSeen ? (
          <View style={styles.mark} testID={`car-much-seen-${car.id}`}>
            <Text style={[styles.markText, line(DAYS_LINE - 4)]} numberOfLines={1}>
              {MUCH_SEEN_TEXT}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    borderTopWidth: 1,
    borderTopColor: colors.panel,
    paddingHorizontal: 12,
    paddingVertical: PADDING,
    justifyContent: 'center',
  },
  figures: { ...inter('600'), fontSize: 13, color: colors.nearBlack },
  daysRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  days: { ...inter('400'), fontSize: 13, color: colors.grey },
  mark: {
    flexShrink: 1,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.orangeFill,
  },
  markText: { ...inter('700'), fontSize: 11, color: colors.orangeText },
});
