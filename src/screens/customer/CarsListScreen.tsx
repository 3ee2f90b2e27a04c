import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Car } from '../../models/car';
import {
  carCountText,
  categoriesOf,
  categoryKey,
  filterKeys,
  findCars,
  isUnfiltered,
  mileagePresets,
  pricePresets,
  sortEntries,
  transmissionEntries,
  yearPresets,
  type CarFilters,
  type SortKey,
} from '../../models/carFinder';
import type { ListFilter } from '../../navigation/addresses';
import type { ScreenProps } from '../../navigation/routes';
import { ApiService } from '../../services/apiService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter, tint } from '../../theme';
import { ChoiceMenu } from '../../ui/ChoiceMenu';
import { CustomerPage } from '../../ui/CustomerPage';
import { OrangeButton, TextLink, ToggleButton } from '../../ui/buttons';
import { Centred, LoadFailure } from '../../ui/LoadFailure';
import { SearchField } from '../../ui/SearchField';
import { CAR_CARD_GAP, CarCard, carCardHeight } from '../../cars/CarCard';
import { customerPriceText, formatPrice } from '../../models/priceText';
import { useIsMounted } from '../../ui/useIsMounted';
import { useItemLayout } from '../../ui/useItemLayout';
import { firstScreenRows, gridProps } from '../../cars/carGrid';
import { useWindowClass } from '../../ui/useWindowClass';
import { Loading } from '../../ui/Loading';
import { AlertDialog } from './AlertDialog';
import { SaveSearchLink } from './AlertButtons';

/** The dropdown's entries; `undefined` means no fuel filter. */
const fuelEntries: readonly { text: string; value: string | undefined }[] = [
  { text: 'Alle brandstoffen', value: undefined },
  { text: 'Benzine', value: 'benzine' },
  { text: 'Diesel', value: 'diesel' },
  { text: 'Elektrisch', value: 'elektrisch' },
  { text: 'Hybride', value: 'hybride' },
  { text: 'LPG', value: 'lpg' },
];

/** What the customer chose to apply to the loaded stock. */
interface Choice {
  filters: CarFilters;
  sort: SortKey;
}

/** The backend's part of the choice, as last sent. */
interface Applied {
  search: string;
  fuel: string | undefined;
}

const euros = customerPriceText;
const kilometres = (value: number) => `${formatPrice(value)} km`;

type Entries<Value> = readonly { text: string; value: Value }[];

function rangeEntries(
  none: string,
  values: readonly number[],
  text: (value: number) => string,
): Entries<number | undefined> {
  return [
    { text: none, value: undefined },
    ...values.map((value) => ({ text: text(value), value })),
  ];
}

const thisYear = new Date().getFullYear();
type RangeKey = 'minPrice' | 'maxPrice' | 'minYear' | 'maxYear' | 'maxMileage';

/** The range dropdowns, each with its label, entries and value text. */
const rangeMenus: readonly {
  key: RangeKey;
  label: string;
  entries: Entries<number | undefined>;
  text: (value: number) => string;
}[] = [
  {
    key: 'minPrice',
    label: 'Prijs vanaf',
    entries: rangeEntries('Geen minimum', pricePresets, euros),
    text: euros,
  },
  {
    key: 'maxPrice',
    label: 'Prijs tot',
    entries: rangeEntries('Geen maximum', pricePresets, euros),
    text: euros,
  },
  {
    key: 'minYear',
    label: 'Bouwjaar vanaf',
    entries: rangeEntries('Geen minimum', yearPresets(thisYear), String),
    text: String,
  },
  {
    key: 'maxYear',
    label: 'Bouwjaar tot',
    entries: rangeEntries('Geen maximum', yearPresets(thisYear), String),
    text: String,
  },
  {
    key: 'maxMileage',
    label: 'Kilometerstand tot',
    entries: rangeEntries('Geen maximum', mileagePresets, kilometres),
    text: kilometres,
  },
];
const sortMenu: Entries<SortKey> = sortEntries.map(({ key, text }) => ({ text, value: key }));

/** The text of the chosen entry, or of a value from an address that no entry offers. */
function shownText<Value>(
  entries: Entries<Value>,
  value: Value,
  text: (value: NonNullable<Value>) => string,
): string {
  const entry = entries.find((candidate) => candidate.value === value);
  if (entry) return entry.text;
  return value === undefined || value === null ? '' : text(value as NonNullable<Value>);
}

function choiceFrom(params: ListFilter | undefined): Choice {
  const filters: CarFilters = {};
  for (const key of filterKeys) {
    if (params?.[key] !== undefined) (filters as Record<string, unknown>)[key] = params[key];
  }
  return { filters, sort: params?.sort ?? 'recommended' };
}

/** Every key of the list's address, so a choice set back to none leaves the address too. */
function addressOf(applied: Applied, { filters, sort }: Choice): ListFilter {
  const params: Record<string, unknown> = {
    search: applied.search === '' ? undefined : applied.search,
    fuel: applied.fuel,
    sort: sort === 'recommended' ? undefined : sort,
  };
  for (const key of filterKeys) params[key] = filters[key];
  return params as ListFilter;
}

const chosenCount = (filters: CarFilters) =>
  filterKeys.filter((key) => filters[key] !== undefined).length;

/**
 * The whole stock: searched and filtered by fuel by the backend, then narrowed
 * by price, year, mileage, gearbox and body type and ordered here, on the
 * cars loaded, so a change of those shows at once. Every choice is in the
 * page's address.
 */
export function CarsListScreen({ navigation, route }: ScreenProps<'/cars'>) {
  const readApi = useServiceReader(ApiService);
  // Opened in the app the list starts unfiltered; opened by an address that
  // names choices (a shared or reloaded list) it starts with them.
  const [addressed] = useState(() => route.params);
  const [openedByAddress] = useState(() => route.path !== undefined);
  const [searchText, setSearchText] = useState(addressed?.search ?? '');
  const [selectedFuel, setSelectedFuel] = useState<string | undefined>(addressed?.fuel);
  const [choice, setChoice] = useState<Choice>(() => choiceFrom(addressed));
  // On a phone the filters open as a sheet over the list, closed until asked
  // for; on a wider window they stand in a row above it, open when chosen.
  const { windowClass } = useWindowClass();
  const asSheet = windowClass === 'phone';
  const [filtersOpen, setFiltersOpen] = useState(() => !asSheet && !isUnfiltered(choice.filters));
  const closeFilters = useCallback(() => setFiltersOpen(false), []);
  // Handlers read the latest values here, so a choice made in this very event
  // is sent without waiting for the redraw that shows it.
  const _searchController = useRef(addressed?.search ?? '');
  const _selectedFuel = useRef<string | undefined>(addressed?.fuel);
  const _applied = useRef<Applied>({ search: addressed?.search ?? '', fuel: addressed?.fuel });
  const _choice = useRef(choice);
  // The choices a saved search keeps: what the backend was last asked, and the list's own.
  const [savingSearch, setSavingSearch] = useState<ListFilter | null>(null);
  const saveSearch = useCallback(
    () => setSavingSearch(addressOf(_applied.current, _choice.current)),
    [],
  );
  const closeSaveSearch = useCallback(() => setSavingSearch(null), []);

  const isMounted = useIsMounted();
  // The address follows the choices, so the list can be shared and reloaded.
  // It is written once the frame with the new result is out: the customer
  // waits for the list, not for the address bar.
  const writeAddress = useCallback(() => {
    afterNextFrame(() => {
      if (isMounted()) navigation.setParams(addressOf(_applied.current, _choice.current));
    });
  }, [navigation, isMounted]);

  useEffect(() => {
    if (addressed) void readApi().fetchCars({ fuel: addressed.fuel, search: addressed.search });
    else void readApi().fetchCars();
    // An address may hold values that name nothing (an unknown fuel, a price
    // in words); the list shows those as not chosen, and so must the address.
    if (openedByAddress) writeAddress();
  }, [readApi, addressed, openedByAddress, writeAddress]);

  const reload = useCallback(() => {
    const { fuel, search } = _applied.current;
    void readApi().fetchCars({ fuel, search });
  }, [readApi]);

  const _applyFilters = useCallback(() => {
    _applied.current = { search: _searchController.current, fuel: _selectedFuel.current };
    void readApi().fetchCars({ fuel: _selectedFuel.current, search: _searchController.current });
    writeAddress();
  }, [readApi, writeAddress]);

  const onSearchChanged = useCallback((text: string) => {
    _searchController.current = text;
    setSearchText(text);
  }, []);

  const chooseFuel = useCallback(
    (value: string | undefined) => {
      _selectedFuel.current = value;
      setSelectedFuel(value);
      _applyFilters();
    },
    [_applyFilters],
  );

  const choose = useCallback(
    (next: Choice) => {
      _choice.current = next;
      setChoice(next);
      writeAddress();
    },
    [writeAddress],
  );
  // One handler per dropdown, made once, so a choice redraws only its own
  // dropdown and the result.
  const chooseFilter = useCallback(
    <Key extends keyof CarFilters>(key: Key, value: CarFilters[Key]) =>
      choose({ ..._choice.current, filters: { ..._choice.current.filters, [key]: value } }),
    [choose],
  );
  const choosers = useMemo(
    () => ({
      sort: (value: SortKey) => choose({ ..._choice.current, sort: value }),
      minPrice: (value: number | undefined) => chooseFilter('minPrice', value),
      maxPrice: (value: number | undefined) => chooseFilter('maxPrice', value),
      minYear: (value: number | undefined) => chooseFilter('minYear', value),
      maxYear: (value: number | undefined) => chooseFilter('maxYear', value),
      maxMileage: (value: number | undefined) => chooseFilter('maxMileage', value),
      transmission: (value: CarFilters['transmission']) => chooseFilter('transmission', value),
      category: (value: string | undefined) => chooseFilter('category', value),
    }),
    [choose, chooseFilter],
  );

  const clearAll = useCallback(() => {
    const backendFiltered = _applied.current.search !== '' || _applied.current.fuel !== undefined;
    _searchController.current = '';
    setSearchText('');
    _selectedFuel.current = undefined;
    setSelectedFuel(undefined);
    _applied.current = { search: '', fuel: undefined };
    if (backendFiltered) void readApi().fetchCars();
    choose({ filters: {}, sort: _choice.current.sort });
  }, [readApi, choose]);

  const { filters, sort } = choice;
  const chosen = chosenCount(filters);
  const anyChosen = chosen > 0 || searchText !== '' || selectedFuel !== undefined;
  const toggleText = chosen > 0 ? `Filters (${chosen})` : 'Filters';

  const filterMenus = (
    <>
      {rangeMenus.map(({ key, label, entries, text }) => (
        <ChoiceMenu
          key={key}
          label={label}
          entries={entries}
          selectedText={shownText(entries, filters[key], text)}
          onChoose={choosers[key]}
          style={asSheet ? null : styles.rowCell}
        />
      ))}
      <ChoiceMenu
        label="Transmissie"
        entries={transmissionEntries}
        selectedText={shownText(transmissionEntries, filters.transmission, String)}
        onChoose={choosers.transmission}
        style={asSheet ? null : styles.rowCell}
      />
      <CategoryMenu
        category={filters.category}
        onChoose={choosers.category}
        style={asSheet ? null : styles.rowCell}
      />
    </>
  );

  return (
    <CustomerPage>
      <View style={styles.filters}>
        <BackendFilters
          searchText={searchText}
          selectedFuel={selectedFuel}
          onSearchChanged={onSearchChanged}
          onChooseFuel={chooseFuel}
          onApply={_applyFilters}
          inRow={!asSheet}
        />
        <View style={styles.row}>
          <ChoiceMenu
            label="Sorteren"
            entries={sortMenu}
            selectedText={shownText(sortMenu, sort, String)}
            onChoose={choosers.sort}
            style={styles.cell}
          />
          <ToggleButton
            label={toggleText}
            icon="filter-variant"
            open={filtersOpen}
            onPress={() => setFiltersOpen((open) => !open)}
          />
        </View>
        {/* Kept mounted while folded away: on the web, a menu mounted after
            another one has been used does not open. */}
        {asSheet ? null : (
          <View
            testID="list-filters"
            style={filtersOpen ? styles.filterRow : [styles.filterRow, styles.folded]}
          >
            {filterMenus}
          </View>
        )}
      </View>
      <View style={styles.results}>
        <ResultArea
          choice={choice}
          anyChosen={anyChosen}
          onClear={clearAll}
          onRetry={reload}
          onSaveSearch={saveSearch}
        />
      </View>
      {asSheet ? (
        <View
          testID="list-filters"
          style={filtersOpen ? styles.sheetLayer : [styles.sheetLayer, styles.folded]}
        >
          <Pressable
            style={styles.backdrop}
            onPress={closeFilters}
            accessibilityRole="button"
            accessibilityLabel="Filters sluiten"
          />
          <View style={styles.sheet} role="dialog" aria-label="Filters">
            <View style={styles.sheetHead}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {toggleText}
              </Text>
              {anyChosen ? <TextLink label="Wis filters" onPress={clearAll} /> : null}
            </View>
            <ScrollView contentContainerStyle={styles.sheetMenus}>{filterMenus}</ScrollView>
            <ShowResult choice={choice} onPress={closeFilters} />
          </View>
        </View>
      ) : null}
      {savingSearch ? (
        <AlertDialog subject={{ kind: 'search', filter: savingSearch }} onClose={closeSaveSearch} />
      ) : null}
    </CustomerPage>
  );
}

/** The sheet's way back to the list, with the count of what it will show. */
const ShowResult = memo(function ShowResult({
  choice,
  onPress,
}: {
  choice: Choice;
  onPress: () => void;
}) {
  const api = useService(ApiService);
  const count = useMemo(
    () => findCars(api.cars, choice.filters, choice.sort).length,
    [api.cars, choice.filters, choice.sort],
  );
  return (
    <OrangeButton
      label={`Toon ${carCountText(count)}`}
      onPress={onPress}
      style={styles.showResult}
      size="field"
    />
  );
});

/** The backend's part: the search text, the fuel and "ZOEKEN". */
const BackendFilters = memo(function BackendFilters({
  searchText,
  selectedFuel,
  onSearchChanged,
  onChooseFuel,
  onApply,
  inRow,
}: {
  searchText: string;
  selectedFuel: string | undefined;
  onSearchChanged: (text: string) => void;
  onChooseFuel: (value: string | undefined) => void;
  onApply: () => void;
  /** Side by side, on a window wide enough. */
  inRow: boolean;
}) {
  return (
    <View style={inRow ? styles.backendRow : null}>
      <SearchField
        label="Zoek merk of model..."
        value={searchText}
        onChangeText={onSearchChanged}
        onSubmit={onApply}
        style={inRow ? styles.searchInRow : null}
      />
      <ChoiceMenu
        label="Brandstof"
        entries={fuelEntries}
        selectedText={shownText(fuelEntries, selectedFuel, String)}
        onChoose={onChooseFuel}
        style={inRow ? styles.fuelInRow : styles.fuel}
      />
      <OrangeButton
        label="ZOEKEN"
        icon="magnify"
        onPress={onApply}
        style={inRow ? styles.searchButtonInRow : styles.searchButton}
        size="field"
      />
    </View>
  );
});

/** Runs `task` after the next frame has been painted. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The body types of the loaded stock, and the chosen one even when none is left. */
const CategoryMenu = memo(function CategoryMenu({
  category,
  onChoose,
  style,
}: {
  category: string | undefined;
  onChoose: (value: string | undefined) => void;
  style: StyleProp<ViewStyle>;
}) {
  const api = useService(ApiService);
  const entries = useMemo(() => {
    const names = [...categoriesOf(api.cars)];
    if (
      category !== undefined &&
      !names.some((name) => categoryKey(name) === categoryKey(category))
    ) {
      names.push(category);
    }
    return [
      { text: 'Alle carrosserieën', value: undefined },
      ...names.map((name) => ({ text: name, value: name as string | undefined })),
    ];
  }, [api.cars, category]);
  const selected =
    category === undefined
      ? 'Alle carrosserieën'
      : (entries.find(
          (e) => e.value !== undefined && categoryKey(e.value) === categoryKey(category),
        )?.text ?? category);
  return (
    <ChoiceMenu
      label="Carrosserie"
      entries={entries}
      selectedText={selected}
      onChoose={onChoose}
      style={style}
    />
  );
});

/**
 * Follows the shared service on its own, so a load redraws only this area, and
 * applies the choices to the loaded stock.
 */
const ResultArea = memo(function ResultArea({
  choice,
  anyChosen,
  onClear,
  onRetry,
  onSaveSearch,
}: {
  choice: Choice;
  anyChosen: boolean;
  onClear: () => void;
  /** Loads the list again, as last asked for, after a failed load. */
  onRetry: () => void;
  /** Opens the saved search's address form for the choices shown. */
  onSaveSearch: () => void;
}) {
  const api = useService(ApiService);
  const shown = useMemo(
    () => findCars(api.cars, choice.filters, choice.sort),
    [api.cars, choice.filters, choice.sort],
  );
  const { columns } = useWindowClass();
  const { height, fontScale } = useWindowDimensions();
  const grid = gridProps(columns, LIST_PADDING);
  const firstRows = firstScreenRows(height);
  // Rows are placed from the cars' own heights: none is measured once drawn,
  // and a fling far down draws the rows it lands on without those before.
  const slotHeight = useCallback(
    (car: Car) => carCardHeight(car, fontScale) + CAR_CARD_GAP,
    [fontScale],
  );
  const getItemLayout = useItemLayout(shown, slotHeight, LIST_PADDING, columns);
  const slotStyle = grid.slotStyle;
  const renderGridCar = useCallback(
    ({ item }: { item: Car }) => (
      <View style={slotStyle}>
        <CarCard car={item} />
      </View>
    ),
    [slotStyle],
  );
  if (api.isLoading) {
    return (
      <Centred>
        <Loading size="page" />
      </Centred>
    );
  }
  if (api.error != null) return <LoadFailure error={api.error} onRetry={onRetry} />;
  const countLine = (
    <View style={styles.countRow}>
      <Text style={styles.count} accessibilityRole="header" testID="car-count">
        {carCountText(shown.length)}
      </Text>
      <View style={styles.countActions}>
        <SaveSearchLink onPress={onSaveSearch} />
        {anyChosen ? <TextLink label="Wis filters" onPress={onClear} /> : null}
      </View>
    </View>
  );
  if (shown.length === 0) {
    return (
      <>
        {countLine}
        <View style={styles.centre}>
          <Text style={styles.notice}>Geen auto&apos;s gevonden</Text>
          {anyChosen ? (
            <>
              <Text style={styles.hint}>Pas uw keuzes aan of wis alle filters.</Text>
              <OrangeButton
                label="WIS FILTERS"
                icon="close"
                onPress={onClear}
                style={styles.clearButton}
              />
            </>
          ) : null}
        </View>
      </>
    );
  }
  return (
    <>
      {countLine}
      <FlatList
        key={grid.key}
        data={shown}
        keyExtractor={carKey}
        renderItem={columns > 1 ? renderGridCar : renderCar}
        numColumns={columns}
        columnWrapperStyle={grid.rowStyle}
        getItemLayout={getItemLayout}
        // The rows of the first screen first; the rest follow as they are
        // scrolled to, so a new order or filter shows without drawing cards
        // nobody sees yet.
        initialNumToRender={firstRows}
        maxToRenderPerBatch={firstRows}
        windowSize={5}
        contentContainerStyle={columns > 1 ? styles.gridList : styles.list}
      />
    </>
  );
});

const LIST_PADDING = 16;

const carKey = (car: Car, index: number) => `${car.id}-${index}`;
const renderCar = ({ item }: { item: Car }) => <CarCard car={item} />;

const styles = StyleSheet.create({
  filters: { backgroundColor: colors.panel, padding: 16 },
  fuel: { marginTop: 12 },
  searchButton: { marginTop: 8 },
  row: { flexDirection: 'row', marginTop: 8, gap: 8 },
  cell: { flex: 1 },
  backendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInRow: { flex: 2 },
  fuelInRow: { flex: 1 },
  searchButtonInRow: { minWidth: 140 },
  // Rows of whole labels above the cards: two on a desktop, more on a tablet.
  filterRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 8 },
  rowCell: { flexGrow: 1, flexBasis: 260 },
  sheetLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 2 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: tint(colors.black, 0.4) },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.panel,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  sheetTitle: { ...inter('700'), fontSize: 18, color: colors.nearBlack },
  sheetMenus: { gap: 8 },
  showResult: { marginTop: 12 },
  folded: { display: 'none' },
  results: { flex: 1 },
  // On a narrow phone the two actions go under each other rather than past the edge.
  countActions: {
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 4,
  },
  countRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  count: { ...inter('700'), fontSize: 14, color: colors.nearBlack },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  notice: { ...inter('400'), fontSize: 16, color: colors.nearBlack, textAlign: 'center' },
  hint: { ...inter('400'), fontSize: 14, color: colors.grey, textAlign: 'center', marginTop: 8 },
  clearButton: { marginTop: 16 },
  list: { padding: LIST_PADDING },
  gridList: { paddingVertical: LIST_PADDING },
});
