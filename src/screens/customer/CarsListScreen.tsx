import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { Icon } from '../../widgets/Icon';
import type { Car } from '../../models/car';
import type { ScreenProps } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { ActionMenu } from '../../widgets/ActionMenu';
import { CustomerPage } from '../../widgets/CustomerPage';
import { OrangeButton } from '../../widgets/buttons';
import { CarCard } from '../../widgets/CarCard';

/** The dropdown's entries; `undefined` means no fuel filter. */
const fuelEntries: readonly { label: string; value: string | undefined }[] = [
  { label: 'Alle brandstoffen', value: undefined },
  { label: 'Benzine', value: 'benzine' },
  { label: 'Diesel', value: 'diesel' },
  { label: 'Elektrisch', value: 'elektrisch' },
  { label: 'Hybride', value: 'hybride' },
];

/** The whole stock, searched and filtered by the backend. */
export function CarsListScreen({ navigation, route }: ScreenProps<'/cars'>) {
  const readApi = useServiceReader(ApiService);
  // Opened in the app the list starts unfiltered; opened by an address that
  // names a filter (a shared or reloaded list) it starts with that filter.
  const [addressed] = useState(() => route.params);
  const [searchText, setSearchText] = useState(addressed?.search ?? '');
  const [selectedFuel, setSelectedFuel] = useState<string | undefined>(addressed?.fuel);
  // Handlers read the latest values here, so a choice made in this very event
  // is sent without waiting for the redraw that shows it.
  const _searchController = useRef(addressed?.search ?? '');
  const _selectedFuel = useRef<string | undefined>(addressed?.fuel);

  useEffect(() => {
    if (addressed) void readApi().fetchCars({ fuel: addressed.fuel, search: addressed.search });
    else void readApi().fetchCars();
  }, [readApi, addressed]);

  const _applyFilters = useCallback(() => {
    void readApi().fetchCars({ fuel: _selectedFuel.current, search: _searchController.current });
    // The address follows the filter, so the list can be shared and reloaded.
    navigation.setParams({
      search: _searchController.current === '' ? undefined : _searchController.current,
      fuel: _selectedFuel.current,
    });
  }, [readApi, navigation]);

  const onSearchChanged = (text: string) => {
    _searchController.current = text;
    setSearchText(text);
  };

  const chooseFuel = (value: string | undefined) => {
    _selectedFuel.current = value;
    setSelectedFuel(value);
    _applyFilters();
  };

  const selectedText = fuelEntries.find((entry) => entry.value === selectedFuel)?.label ?? '';

  return (
    <CustomerPage>
      <View style={styles.filters}>
        <TextInput
          mode="outlined"
          placeholder="Zoek merk of model..."
          accessibilityLabel="Zoek merk of model..."
          value={searchText}
          onChangeText={onSearchChanged}
          onSubmitEditing={_applyFilters}
          returnKeyType="search"
          // The magnifier only decorates the field, which carries the name;
          // as a nameless button it would be announced as noise.
          left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
          outlineStyle={styles.outline}
          style={styles.field}
        />
        <ActionMenu
          place="below"
          choices={fuelEntries}
          onChoose={chooseFuel}
          anchor={(open) => (
            <Pressable
              onPress={open}
              accessibilityRole="button"
              accessibilityLabel={`Brandstof: ${selectedText}`}
              style={styles.dropdown}
            >
              <View style={styles.dropdownTexts}>
                <Text style={styles.dropdownLabel}>Brandstof</Text>
                <Text style={styles.dropdownValue}>{selectedText}</Text>
              </View>
              <Icon name="menu-down" size={24} color={colors.grey} />
            </Pressable>
          )}
        />
        <OrangeButton
          label="ZOEKEN"
          icon="magnify"
          onPress={_applyFilters}
          style={styles.searchButton}
          contentStyle={styles.searchButtonContent}
          labelStyle={styles.searchButtonLabel}
        />
      </View>
      <View style={styles.results}>
        <ResultArea />
      </View>
    </CustomerPage>
  );
}

/** Follows the shared service on its own, so a load redraws only this area. */
function ResultArea() {
  const api = useService(ApiService);
  if (api.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.orange} size="large" />
      </View>
    );
  }
  if (api.error != null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notice}>Fout: {api.error}</Text>
      </View>
    );
  }
  if (api.cars.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notice}>Geen auto&apos;s gevonden</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={api.cars}
      keyExtractor={carKey}
      renderItem={renderCar}
      contentContainerStyle={styles.list}
    />
  );
}

const carKey = (car: Car, index: number) => `${car.id}-${index}`;
const renderCar = ({ item }: { item: Car }) => <CarCard car={item} />;

const styles = StyleSheet.create({
  filters: { backgroundColor: colors.panel, padding: 16 },
  field: { backgroundColor: colors.white },
  outline: { borderRadius: 12 },
  dropdown: {
    marginTop: 12,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  dropdownTexts: { flex: 1 },
  dropdownLabel: { ...inter('400'), fontSize: 12, color: colors.grey },
  dropdownValue: { ...inter('400'), fontSize: 16, color: colors.nearBlack },
  searchButton: { marginTop: 8 },
  searchButtonContent: { height: 48 },
  searchButtonLabel: { ...inter('700'), color: colors.white },
  results: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  notice: { ...inter('400'), fontSize: 16, color: colors.nearBlack, textAlign: 'center' },
  list: { padding: 16 },
});
