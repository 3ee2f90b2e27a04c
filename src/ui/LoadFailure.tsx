import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, inter } from '../theme';
import { Icon } from './Icon';
import { OrangeButton, TextLink } from './buttons';

/** A page's middle, for a state that stands alone: a spinner, a notice, a failure. */
export function Centred({ children }: { children: React.ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/**
 * A list that could not load: a large alert icon, "Fout: " with the reason,
 * and "OPNIEUW PROBEREN", which loads again. `look="line"` is the same as a
 * line above what the page still shows: the reason in red and "Opnieuw proberen".
 */
export function LoadFailure({
  error,
  onRetry,
  iconColor = colors.failure,
  look = 'page',
}: {
  error: string;
  onRetry: () => void;
  iconColor?: string;
  look?: 'page' | 'line';
}) {
  if (look === 'line') {
    return (
      <View style={styles.line}>
        <Text style={styles.lineText}>{`Fout: ${error}`}</Text>
        <TextLink label="Opnieuw proberen" onPress={onRetry} />
      </View>
    );
  }
  return (
    <Centred>
      <Icon name="alert-circle" size={64} color={iconColor} />
      <Text style={styles.errorText}>{`Fout: ${error}`}</Text>
      <OrangeButton label="OPNIEUW PROBEREN" onPress={onRetry} style={styles.retry} />
    </Centred>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: {
    ...inter('400'),
    marginTop: 16,
    fontSize: 16,
    color: colors.nearBlack,
    textAlign: 'center',
  },
  retry: { marginTop: 24, borderRadius: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  lineText: { ...inter('400'), fontSize: 14, color: colors.failure, flexShrink: 1 },
});
