import React from 'react';
import { StyleSheet } from 'react-native';

import { dashboardOrders, type DashboardOrder } from '../../models/carFigures';
import { ChoiceMenu } from '../../ui/ChoiceMenu';

/**
 * The dashboard's order of the cards: the backend's, the longest in stock,
 * and, when the backend counts them, the most seen and the most leads.
 */
export function DashboardOrderMenu({
  order,
  withFigures,
  onChoose,
}: {
  order: DashboardOrder;
  withFigures: boolean;
  onChoose: (order: DashboardOrder) => void;
}) {
  const entries = dashboardOrders(withFigures);
  const chosen = entries.find((entry) => entry.value === order) ?? entries[0];
  return (
    <ChoiceMenu
      label="Volgorde"
      entries={entries}
      selectedText={chosen.text}
      onChoose={onChoose}
      style={styles.menu}
    />
  );
}

const styles = StyleSheet.create({ menu: { marginBottom: 16 } });
