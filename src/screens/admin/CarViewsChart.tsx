/*
 * Loads one car's daily figures and draws them under a heading. A single state value holds either
 * 'loading' or the service's answer, and the `kind` of that answer picks the look: nothing, a
 * failure line with a retry, or the chart with its legend and summary. The effect does the loading
 * and runs again when the car or the number of tries changes, so a retry only has to raise that
 * number.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { CHART_DAYS, chartSummary, dutchDate } from '../../models/carFigures';
import { CarStatsService, type CarDays } from '../../services/carStatsService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { BarChart } from '../../ui/BarChart';
import { LoadFailure } from '../../ui/LoadFailure';
import { Loading } from '../../ui/Loading';

const CHART_HEIGHT = 120;

/**
 * A car's last 30 days on its admin page: views a day as bars, the days
 * with a lead marked, and the sums as text for screen readers. A backend
 * without figures shows nothing here.
 */
export function CarViewsChart({ carId }: { carId: number }) {
  // A failed load has to arrive as an answer of kind 'failed', because that is what puts the retry
  // on screen.
  const readStats = useServiceReader(CarStatsService);
  const [state, setState] = useState<CarDays | 'loading'>('loading');

  // Each try is one load; a page closed meanwhile takes no answer.
  const [tries, setTries] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag, so its cleanup also drops a late answer for an
    // earlier car or an earlier try.
    let shown = true;
    void readStats()
      .carDays(carId)
      .then((days) => {
        if (shown) setState(days);
      });
    return () => {
      shown = false;
    };
  }, [readStats, carId, tries]);

  const retry = () => {
    // Going back to 'loading' takes the failure line away at once; the raised count, say from 0 to
    // 1, is what makes the effect load again.
    setState('loading');
    setTries((count) => count + 1);
  };

  // The string 'loading' has no `kind`, so it is ruled out first. This return stands below the
  // hooks, which must run on every render.
  if (state !== 'loading' && state.kind === 'unavailable') return null;
  return (
    <View testID="car-views-chart">
      <Text style={styles.heading}>{`BEKEKEN EN BERICHTEN (${CHART_DAYS} DAGEN)`}</Text>
      {state === 'loading' ? (
        <View style={styles.waiting}>
          <Loading size="inline" testID="car-views-loading" />
        </View>
      ) : state.kind === 'failed' ? (
        <LoadFailure look="line" error={state.text} onRetry={retry} />
      ) : (
        <>
          <BarChart
            bars={state.days.map((day) => ({ value: day.views, marked: day.leads > 0 }))}
            height={CHART_HEIGHT}
            summary={chartSummary(state.days)}
            firstLabel={state.days.length > 0 ? dutchDate(state.days[0].date) : ''}
            lastLabel="vandaag"
            testID="car-views-bars"
          />
          <View style={styles.legend}>
            <View style={[styles.key, styles.viewsKey]} />
            <Text style={styles.legendText}>weergaven per dag</Text>
            <View style={[styles.key, styles.leadKey]} />
            <Text style={styles.legendText}>dag met bericht</Text>
          </View>
          {/* Read out as the chart's own name; shown here for every eye as well. */}
          <Text style={styles.summary} aria-hidden testID="car-views-summary">
            {chartSummary(state.days)}
          </Text>
        </>
      )}
      <Divider style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...inter('700'), fontSize: 18, color: colors.nearBlack, marginBottom: 12 },
  waiting: { height: CHART_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  legend: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8, gap: 6 },
  key: { width: 10, height: 10 },
  viewsKey: { backgroundColor: colors.orange, borderRadius: 2 },
  leadKey: { backgroundColor: colors.success, borderRadius: 5, marginLeft: 8 },
  legendText: { ...inter('400'), fontSize: 12, color: colors.grey },
  summary: { ...inter('400'), fontSize: 13, color: colors.nearBlack, marginTop: 8 },
  divider: { marginVertical: 20 },
});
