/*
 * Renders three selectors that share one modal list, and loads the data behind them on demand. The
 * country list is fetched when it is first opened, and a country's states, with their cities, when
 * that country is chosen. A press sets the open level, the list filters rows by the typed text,
 * and a chosen row goes back as an index into the unfiltered data. The choose handlers then close
 * the list, report to the owner and clear the levels below. A new country therefore empties state
 * and city, and a new state empties city.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ListRenderItem, TextStyle } from 'react-native';
import {
  ActivityIndicator,
  Modal,
  Portal,
  Searchbar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import {
  foldPlaceName,
  loadCountries,
  loadCountry,
  type Country,
  type CountryPlaces,
} from '@/services/placeData';
import { clearIcon, searchIcon } from '@/components/searchIcons';
import { useDialogFocus } from '@/components/useDialogFocus';
import { useEscapeKey } from '@/components/useEscapeKey';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/**
 * Called with no value when a selection is cleared because a level above it changed.
 */
type Report = (value?: string) => void;

/**
 * Country and state are reported on every choice, even a repeated one, while a city is reported
 * only when it differs from the current one. After a new country the calls come in the order
 * country, state with undefined, city with undefined.
 */
export interface CustomLocationPickerProps {
  onCountrySelected: Report;
  onStateSelected: Report;
  onCitySelected: Report;
}

type Level = 'country' | 'state' | 'city';

/**
 * The data exists only in the ready state and the message only in the error state, so the status
 * has to be checked before either is read.
 */
type Loadable<T> =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'ready'; data: T }
  | { status: 'error'; message: string };

// A fading list would hold back the next selector: lists open and close at once.
const NO_FADE = { animation: { scale: 0 } } as const;

// One-line text on the web collapses blanks; the flag and the name keep their four.
const KEEP_BLANKS = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

/**
 * These two carry no data, so they fit a Loadable of any type. Sharing one LOADING object also
 * keeps a list's memo inputs unchanged from render to render while it waits.
 */
const IDLE = { status: 'idle' } as const;
const LOADING = { status: 'loading' } as const;

/**
 * The label names an empty selector and titles the dialog; the hint is the search field's
 * placeholder, by which the tests find an open list.
 */
const LEVEL_TEXT: Record<Level, { label: string; hint: string }> = {
  country: { label: 'Country', hint: 'Select Country' },
  state: { label: 'State', hint: 'Select State' },
  city: { label: 'City', hint: 'Select City' },
};

/** How a country is listed, shown and reported: flag, four blanks, name. */
export function countryText(country: Country): string {
  return `${country.flag}    ${country.name}`;
}

/** A list's rows once its data is there, or the data's loading or error state. */
function labelsOf<T>(source: Loadable<T>, labels: string[] | undefined): Loadable<string[]> {
  // Idle counts as loading here, so a list opened in the same moment its fetch starts shows the
  // spinner instead of an empty list.
  if (labels) return { status: 'ready', data: labels };
  return source.status === 'error' ? source : LOADING;
}

function errorText(error: unknown): string {
  // A promise can reject with something other than an Error: a rejected string 'offline' is shown
  // as it is.
  return error instanceof Error ? error.message : String(error);
}

/**
 * Country, state and city selectors, each opening a searchable list. The picker keeps the
 * selections itself and passes every choice on to its owner at once.
 */
export function CustomLocationPicker({
  onCountrySelected,
  onStateSelected,
  onCitySelected,
}: CustomLocationPickerProps) {
  const [countries, setCountries] = useState<Loadable<Country[]>>(IDLE);
  const [country, setCountry] = useState<Country>();
  const [places, setPlaces] = useState<Loadable<CountryPlaces>>(IDLE);
  // An index into the states of the current country, meaningless for another one, so it must be
  // cleared whenever the country changes.
  const [stateIndex, setStateIndex] = useState<number>();
  const [city, setCity] = useState<string>();
  const [open, setOpen] = useState<Level | null>(null);
  // The list in the modal; kept until the modal has gone.
  const [shown, setShown] = useState<Level>('country');

  const mounted = useRef(true);
  // Only the latest chosen country's states may land.
  const placesFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Set again here and not only by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false and
    // discard every load.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchCountries = useCallback(() => {
    setCountries(LOADING);
    loadCountries().then(
      (data) => mounted.current && setCountries({ status: 'ready', data }),
      (error: unknown) =>
        mounted.current && setCountries({ status: 'error', message: errorText(error) }),
    );
  }, []);

  const fetchPlaces = useCallback((iso: string) => {
    // Recorded before the load starts, so that an answer still on its way for an earlier country
    // is recognised as stale.
    placesFor.current = iso;
    setPlaces(LOADING);
    // If A is chosen and then B before A has loaded, the ref holds B when A's answer arrives, and
    // A's states or error are dropped.
    const land = (next: Loadable<CountryPlaces>) => {
      if (mounted.current && placesFor.current === iso) setPlaces(next);
    };
    loadCountry(iso).then(
      (data) => land({ status: 'ready', data }),
      (error: unknown) => land({ status: 'error', message: errorText(error) }),
    );
  }, []);

  const openList = (level: Level) => {
    // Opening starts a load only the first time or after a failure. A load under way is left to
    // finish and loaded data is reused, so closing and reopening the list is how a user retries.
    if (level === 'country' && (countries.status === 'idle' || countries.status === 'error')) {
      fetchCountries();
    }
    // The state selector stays enabled after a failed load so that pressing it lands here and
    // tries the same country again.
    if (level === 'state' && places.status === 'error' && country) fetchPlaces(country.iso);
    setShown(level);
    setOpen(level);
  };
  // Leaves the shown level alone, so the modal's content does not switch while it goes away.
  const close = () => setOpen(null);
  useEscapeKey(open !== null, close);

  // Undefined until the chosen country has loaded; the cities in turn are undefined until a state
  // is chosen.
  const states = places.status === 'ready' ? places.data.states : undefined;
  const cities = stateIndex !== undefined ? states?.[stateIndex]?.cities : undefined;

  // A row still on screen after its list was closed chooses nothing.
  const chooseCountry = (index: number) => {
    if (open !== 'country' || countries.status !== 'ready') return;
    const chosen = countries.data[index];
    close();
    onCountrySelected(countryText(chosen));
    // Choosing the current country again has been reported by now, but it must not wipe the state
    // and city or reload the places.
    if (chosen.iso === country?.iso) return;
    setCountry(chosen);
    // These resets and the switch to loading in fetchPlaces are batched into one render, so the
    // old state index is never applied to the new country's states.
    setStateIndex(undefined);
    setCity(undefined);
    onStateSelected(undefined);
    onCitySelected(undefined);
    fetchPlaces(chosen.iso);
  };

  const chooseState = (index: number) => {
    if (open !== 'state' || !states) return;
    close();
    onStateSelected(states[index].name);
    // The same state keeps its city. With state 2 and a city chosen, picking row 2 again only
    // repeats the state's name to the owner, while picking row 3 clears the city.
    if (index === stateIndex) return;
    setStateIndex(index);
    setCity(undefined);
    onCitySelected(undefined);
  };

  const chooseCity = (index: number) => {
    if (open !== 'city' || !cities) return;
    const chosen = cities[index];
    close();
    // Unlike country and state, an unchanged city is not reported again.
    if (chosen === city) return;
    setCity(chosen);
    onCitySelected(chosen);
  };

  const countryLabels = useMemo(
    () => (countries.status === 'ready' ? countries.data.map(countryText) : undefined),
    [countries],
  );
  // Countries are searched by name alone, not by the flag.
  const countryNames = useMemo(
    () => (countries.status === 'ready' ? countries.data.map((c) => c.name) : undefined),
    [countries],
  );
  const stateLabels = useMemo(() => states?.map((s) => s.name), [states]);

  // Each level's labels stand in the same order as the data its choose function indexes, and
  // sorting or filtering one alone would select the wrong place. The empty city fallback only
  // fills the type's need for an array, since the city selector is disabled without cities.
  const lists: Record<Level, ListSpec> = {
    country: {
      items: labelsOf(countries, countryLabels),
      searched: countryNames,
      choose: chooseCountry,
    },
    state: { items: labelsOf(places, stateLabels), choose: chooseState },
    city: { items: { status: 'ready', data: cities ?? [] }, choose: chooseCity },
  };

  // The state selector is disabled without a country, while loading and for a country with no
  // states, but not after an error, since pressing it retries. The list is keyed by level, so
  // moving from one level to another starts with an empty search.
  return (
    <View style={styles.column} testID="location-picker">
      <Selector
        level="country"
        value={country && countryText(country)}
        disabled={false}
        loading={false}
        onPress={openList}
      />
      <Selector
        level="state"
        value={stateIndex !== undefined ? states?.[stateIndex]?.name : undefined}
        disabled={!country || places.status === 'loading' || states?.length === 0}
        loading={places.status === 'loading'}
        onPress={openList}
      />
      <Selector
        level="city"
        value={city}
        disabled={!cities || cities.length === 0}
        loading={false}
        onPress={openList}
      />
      <Portal>
        <Modal
          visible={open !== null}
          onDismiss={close}
          theme={NO_FADE}
          contentContainerStyle={styles.modal}
        >
          <PlaceList
            key={shown}
            level={shown}
            items={lists[shown].items}
            searched={lists[shown].searched}
            onChoose={lists[shown].choose}
          />
        </Modal>
      </Portal>
    </View>
  );
}

interface SelectorProps {
  level: Level;
  value: string | undefined;
  disabled: boolean;
  loading: boolean;
  onPress: (level: Level) => void;
}

function Selector({ level, value, disabled, loading, onPress }: SelectorProps) {
  // The same text is the accessible name, so a selector is called "Country" until a choice is made
  // and by the chosen value afterwards.
  const text = value ?? LEVEL_TEXT[level].label;
  return (
    <TouchableRipple
      role="button"
      aria-label={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(level)}
      borderless
      style={[styles.selector, disabled ? styles.selectorDisabled : styles.selectorEnabled]}
    >
      <View style={styles.selectorRow}>
        <Text
          numberOfLines={1}
          style={[
            styles.selectorText,
            value ? styles.valueText : styles.placeholderText,
            KEEP_BLANKS,
          ]}
        >
          {text}
        </Text>
        {loading ? (
          <ActivityIndicator accessibilityLabel="Loading" size={18} color={palette.primary} />
        ) : (
          <MaterialIcons
            name="arrow-drop-down"
            size={24}
            color={disabled ? withOpacity(palette.textSecondary, 0.5) : palette.textSecondary}
            aria-hidden
          />
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * The list computes scroll offsets from this number instead of measuring, so row 10 is expected at
 * 480. The row style uses it too, and the two must stay equal or scrolling lands on the wrong
 * rows.
 */
const ROW_HEIGHT = 48;

/**
 * The index is the position in the unfiltered list. It also serves as the list key, which keeps
 * rows with equal names apart.
 */
interface Row {
  index: number;
  label: string;
}

interface ListSpec {
  /** The rows' texts. */
  items: Loadable<string[]>;
  /** What the search looks at, row by row, when it is not the row's text. */
  searched?: string[];
  /**
   * Takes the unfiltered index, not the position among the search results.
   */
  choose: (index: number) => void;
}

interface PlaceListProps {
  level: Level;
  items: Loadable<string[]>;
  searched: string[] | undefined;
  onChoose: (index: number) => void;
}

function PlaceList({ level, items, searched, onChoose }: PlaceListProps) {
  // The dialog takes three quarters of the window up to 560: a window 600 high gives 450, one 800
  // high would give 600 and is held at 560.
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  // Typing filters at once: the search field takes the focus.
  useDialogFocus(true, 'place-list', { label: LEVEL_TEXT[level].label, initialFocus: 'input' });

  // Folded once per set of items, since typing changes only the query. Entries match the items by
  // index, so a separate search array must have one entry per row.
  const folded = useMemo(
    () => (items.status === 'ready' ? (searched ?? items.data).map(foldPlaceName) : []),
    [items, searched],
  );
  // Blanks around the query are ignored, and a blank query keeps every row. With Bavaria, Berlin
  // and Hesse, typing "er" leaves one row that still carries index 1, so pressing it chooses
  // Berlin and not the first entry.
  const rows = useMemo<Row[]>(() => {
    if (items.status !== 'ready') return [];
    const q = foldPlaceName(query.trim());
    const all = items.data.map((label, index) => ({ index, label }));
    return q ? all.filter((r) => folded[r.index].includes(q)) : all;
  }, [items, folded, query]);

  const renderItem: ListRenderItem<Row> = ({ item }) => (
    <TouchableRipple
      role="button"
      aria-label={item.label}
      onPress={() => onChoose(item.index)}
      style={styles.row}
    >
      <Text numberOfLines={1} style={[styles.rowText, KEEP_BLANKS]}>
        {item.label}
      </Text>
    </TouchableRipple>
  );

  return (
    <View
      role="dialog"
      aria-label={LEVEL_TEXT[level].label}
      aria-modal
      testID="place-list"
      style={{ height: Math.min(560, height * 0.75) }}
    >
      <Text role="heading" style={styles.title}>
        {LEVEL_TEXT[level].label}
      </Text>
      <Searchbar
        placeholder={LEVEL_TEXT[level].hint}
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
        inputStyle={styles.searchInput}
        iconColor={palette.textSecondary}
        icon={searchIcon}
        clearIcon={clearIcon}
        placeholderTextColor={palette.textSecondary}
      />
      {items.status === 'ready' ? (
        <FlatList
          data={rows}
          keyExtractor={(r) => String(r.index)}
          renderItem={renderItem}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          style={styles.list}
        />
      ) : items.status === 'error' ? (
        <Text style={styles.error}>{`Error: ${items.message}`}</Text>
      ) : (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.spinner}
          size="small"
          color={palette.primary}
        />
      )}
    </View>
  );
}

/**
 * The list's flex fills what the title and search field leave of the dialog's fixed height, which
 * gives it a bounded area to scroll in.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  selector: { borderRadius: 12, minHeight: 56, paddingHorizontal: 16, justifyContent: 'center' },
  selectorEnabled: {
    backgroundColor: palette.surface,
    borderWidth: 1.5,
    borderColor: withOpacity(palette.primary, 0.5),
  },
  selectorDisabled: {
    backgroundColor: withOpacity(palette.surface, 0.5),
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.05),
  },
  selectorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  selectorText: { flex: 1, fontSize: 16, ...outfit(400) },
  valueText: { color: palette.textPrimary },
  placeholderText: { color: palette.textSecondary },
  modal: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    marginHorizontal: 24,
    padding: 16,
  },
  title: { color: palette.textPrimary, fontSize: 20, marginBottom: 12, ...outfit(700) },
  search: { backgroundColor: palette.background, marginBottom: 8 },
  searchInput: { color: palette.textPrimary, ...outfit(400) },
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 8 },
  rowText: { color: palette.textPrimary, fontSize: 16, ...outfit(400) },
  error: { color: palette.error, marginTop: 16, ...outfit(400) },
  spinner: { marginTop: 24 },
});
