import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { colors, inter } from '../theme';

/** One bar: its height's value, and whether it carries a mark above it. */
export interface Bar {
  value: number;
  marked: boolean;
}

const TOP_ROOM = 14;
const MARK_RADIUS = 3;

/**
 * A small bar chart in plain SVG: one bar a day (or any step), the largest
 * value written at the top, a mark above the bars that have one, and the
 * first and last labels under it. It takes its container's width, so 30
 * bars stay apart at a phone's 360 px. Screen readers read `summary`, not
 * the bars.
 */
export function BarChart({
  bars,
  height,
  summary,
  firstLabel,
  lastLabel,
  testID,
}: {
  bars: readonly Bar[];
  height: number;
  summary: string;
  firstLabel: string;
  lastLabel: string;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const top = Math.max(1, ...bars.map((bar) => bar.value));
  const slot = bars.length > 0 ? width / bars.length : 0;
  const barWidth = Math.max(1, slot * 0.7);
  const plot = height - TOP_ROOM;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary}
      testID={testID}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Text style={styles.scale}>{String(top)}</Text>
      {width > 0 ? (
        <Svg width={width} height={height}>
          <Line x1={0} y1={height - 0.5} x2={width} y2={height - 0.5} stroke={colors.placeholder} />
          {bars.map((bar, index) => {
            const barHeight = bar.value === 0 ? 0 : Math.max(2, (bar.value / top) * plot);
            const x = index * slot + (slot - barWidth) / 2;
            return (
              <React.Fragment key={index}>
                {barHeight > 0 ? (
                  <Rect
                    x={x}
                    y={height - barHeight}
                    width={barWidth}
                    height={barHeight}
                    rx={Math.min(2, barWidth / 2)}
                    fill={colors.orange}
                  />
                ) : null}
                {bar.marked ? (
                  <Circle
                    cx={index * slot + slot / 2}
                    cy={Math.max(MARK_RADIUS, height - barHeight - MARK_RADIUS - 3)}
                    r={MARK_RADIUS}
                    fill={colors.success}
                  />
                ) : null}
              </React.Fragment>
            );
          })}
        </Svg>
      ) : (
        <View style={{ height }} />
      )}
      <View style={styles.labels}>
        <Text style={styles.label}>{firstLabel}</Text>
        <Text style={styles.label}>{lastLabel}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scale: { ...inter('400'), fontSize: 11, color: colors.grey, marginBottom: 2 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  label: { ...inter('400'), fontSize: 12, color: colors.grey },
});
