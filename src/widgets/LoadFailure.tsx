import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, inter } from '../theme';
import { Icon } from './Icon';
import { OrangeButton } from './buttons';

/** A page's middle, for a state that stands alone: a spinner, a notice, a failure. */
export function Centred({ children }: { children: React.ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/**
 * A list that could not load: a large alert icon, "Fout: " with the reason,
 * and "OPNIEUW PROBEREN", which loads again.
 */
export function LoadFailure({
  error,
  onRetry,
  iconColor = colors.failure,
}: {
  error: string;
  onRetry: () => void;
  iconColor?: string;
}) {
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
});
