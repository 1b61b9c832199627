/*
 * Renders the editor's rating, bird and weather inputs and its notes dialog one at a time, and
 * checks what each shows and what it hands to its callbacks. The callbacks are mocks that feed
 * nothing back, so a widget keeps showing the props it was rendered with until a test rerenders
 * it. Keyboard events come from a fake listener registry shared by the whole file, which the
 * dialog margin tests fire by hand. The dropdown item lists are checked as plain data, without
 * rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, type EmitterSubscription } from 'react-native';

import { units } from '../ui/theme';
import { showNotice } from '../ui/widgets';
import { findSpecies, type Species } from '../hunts/catalog';
import { catalogTable } from '../testSupport/catalogTable';
import { BirdCountRow } from './BirdCountRow';
import { BirdPickerDialog } from './BirdPickerDialog';
import type { SelectedBird } from './birdSelection';
import { dropdownEntries } from '../ui/dropdownEntries';
import { NotesDialog } from './NotesDialog';
import { RatingInput } from './RatingInput';
import { WeatherDialog } from './WeatherDialog';
import { weatherConditionItems, windDirectionItems, windSpeedItems } from '../ui/weatherChoices';

// The mocked module has `showNotice` and nothing else, so a widget under test that came to use
// another export of it would find undefined.
jest.mock('../ui/widgets', () => ({ showNotice: jest.fn() }));

// Keyboard notices are driven by the test.
type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';
/**
 * Event name to the callbacks now subscribed. It is not reset between tests, so a listener left
 * behind by one test would still be counted in a later one.
 */
const keyboardListeners = new Map<string, Set<() => void>>();
// Each subscription gets a wrapper of its own, so `remove` deletes just that one even if the same
// listener was added twice. The event object handed on is empty, which suits only listeners that
// read nothing from it.
jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
  const listeners = keyboardListeners.get(name) ?? new Set();
  const notify = () => listener({} as Parameters<typeof listener>[0]);
  listeners.add(notify);
  keyboardListeners.set(name, listeners);
  return { remove: () => listeners.delete(notify) } as unknown as EmitterSubscription;
});
/**
 * Wrapped in `act` so that the state changes set off by the listeners are rendered before the next
 * expectation. With no listener for the name, nothing happens.
 */
async function keyboard(name: KeyboardEventName) {
  await act(async () => keyboardListeners.get(name)?.forEach((listener) => listener()));
}
/**
 * Sums over both event names. A set whose listeners are all gone stays in the map and adds 0.
 */
function listenerCount() {
  return [...keyboardListeners.values()].reduce((total, listeners) => total + listeners.size, 0);
}

// Clears recorded calls but keeps implementations, so the fake `addListener` goes on working in
// later tests.
beforeEach(() => jest.clearAllMocks());

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so single
 * values can be compared.
 */
function flatStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('RatingInput', () => {
  // Tapping the star that equals the current rating clears it to 0 (3, tap 3, gives 0); another
  // star sets its own number, also downwards (5, tap 1, gives 1). An empty rating behaves like
  // none set.
  test.each([
    [0, 3, 3],
    [3, 3, 0],
    [3, 5, 5],
    [5, 1, 1],
    ['' as const, 4, 4],
  ])('rating %p, tap on star %i sets %i', (rating, star, next) => {
    const setRating = jest.fn();
    render(<RatingInput rating={rating} setRating={setRating} />);
    fireEvent.press(screen.getByTestId(`rate-${star}`));
    expect(setRating).toHaveBeenCalledWith(next);
  });

  test.each([
    [0, 0],
    ['' as const, 0],
    [3, 3],
    [5, 5],
  ])('rating %p draws %i filled stars of five', (rating, filled) => {
    render(<RatingInput rating={rating} setRating={() => {}} />);
    expect(screen.getByText('Rate your hunt')).toBeTruthy();
    // The closing `$` keeps the two kinds apart: "rate-4-star-o" is an outlined star and does not
    // match the first pattern.
    expect(screen.queryAllByTestId(/^rate-\d-star$/)).toHaveLength(filled);
    expect(screen.queryAllByTestId(/^rate-\d-star-o$/)).toHaveLength(5 - filled);
  });
});

describe('BirdPickerDialog', () => {
  // The chosen names are fixed for the render, so a tap reaches `selectBird` without changing
  // which tiles are marked.
  function renderPicker(chosen: string[], selectBird = jest.fn(), closeModal = jest.fn()) {
    render(
      <BirdPickerDialog
        showModal
        closeModal={closeModal}
        findBird={(name) => chosen.includes(name)}
        selectBird={selectBird}
      />,
    );
    return { selectBird, closeModal };
  }

  test('shows all 36 species under their three headers, in catalog order', () => {
    renderPicker([]);
    const picker = screen.getByTestId('bird-picker');
    // Collects each non-empty text in the picker in drawing order; the filters below then pick out
    // headers or species names, so other texts do not disturb the comparison.
    const order = within(picker)
      .queryAllByText(/.+/)
      .map((text) => text.props.children as string);
    const headers = ['Dabbling Ducks', 'Diving Ducks', 'Geese'];
    expect(order.filter((text) => headers.includes(text))).toEqual(headers);
    const names = catalogTable.map((row) => row[3]);
    expect(order.filter((text) => names.includes(text))).toEqual(names);
    // Pins each header directly behind the last species of the group before it, which the two
    // separate order checks above would not catch.
    expect(order.indexOf('Diving Ducks')).toBe(order.indexOf('Wood Duck') + 1);
    expect(order.indexOf('Geese')).toBe(order.indexOf('Surf Scoter') + 1);
    expect(screen.getByText('CLOSE')).toBeTruthy();
  });

  test('chosen species are marked, and a tap hands the whole entry to selectBird', () => {
    const { selectBird, closeModal } = renderPicker(['wood', 'brant']);
    expect(
      screen.queryAllByTestId(/^bird-tile-.+-selected$/).map((tile) => tile.props.testID),
    ).toEqual(['bird-tile-wood-selected', 'bird-tile-brant-selected']);
    fireEvent.press(screen.getByTestId('bird-tile-redBreastedMerganser'));
    // The argument is the full catalog entry, not just its name, because `selectBird` in
    // birdSelection.ts copies the display name and image from it.
    expect(selectBird).toHaveBeenCalledWith(findSpecies('redBreastedMerganser') as Species);
    fireEvent.press(screen.getByTestId('bird-picker-close'));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  test('a chosen tile draws its name in white over the green layer, others in black', () => {
    renderPicker(['mallard']);
    const mallard = within(screen.getByTestId('bird-tile-mallard')).getByText('Mallard');
    const gadwall = within(screen.getByTestId('bird-tile-gadwall')).getByText('Gadwall');
    expect(StyleSheet.flatten(mallard.props.style).color).toBe('#ffffff');
    expect(StyleSheet.flatten(gadwall.props.style).color).toBe('#000000');
    expect(mallard.props).toMatchObject({ numberOfLines: 2, minimumFontScale: 0.5 });
  });
});

describe('BirdCountRow', () => {
  const mallard: SelectedBird = {
    entryKey: 'chosen:mallard',
    name: 'mallard',
    displayName: 'Mallard',
    image: findSpecies('mallard')?.image ?? null,
    count: 3,
  };

  // The row does no arithmetic: it passes its entry and the sign, and the new count is worked out
  // by whoever receives them.
  test.each([
    ['count-more-mallard', '+'],
    ['count-fewer-mallard', '-'],
  ])('%s hands %j on with the entry', (button, action) => {
    const adjust = jest.fn();
    render(<BirdCountRow bird={mallard} adjustBirdCount={adjust} />);
    fireEvent.press(screen.getByTestId(button));
    expect(adjust).toHaveBeenCalledWith(mallard, action);
  });

  test('the field shows the count, offers the number keypad, and hands on each whole new text', () => {
    const adjust = jest.fn();
    render(<BirdCountRow bird={mallard} adjustBirdCount={adjust} />);
    const field = screen.getByTestId('count-field-mallard');
    expect(field.props).toMatchObject({ value: '3', keyboardType: 'number-pad', placeholder: '#' });
    // The text is the field's entire new content, not the added digit: typing 5 after 3 hands on
    // "35".
    fireEvent.changeText(field, '35');
    expect(adjust).toHaveBeenCalledWith(mallard, '35');
  });

  test('an emptied count shows the placeholder', () => {
    // An empty count must reach the field as "", since "0" would hide the placeholder.
    render(<BirdCountRow bird={{ ...mallard, count: '' }} adjustBirdCount={() => {}} />);
    expect(screen.getByTestId('count-field-mallard').props.value).toBe('');
  });
});

describe('WeatherDialog', () => {
  const calm = { weatherCondition: '', temp: '', windSpeed: '', windDirection: '' };

  function renderWeather(values = calm, showModal = true) {
    const changeText = jest.fn();
    const closeModal = jest.fn();
    const view = render(
      <WeatherDialog
        {...values}
        showModal={showModal}
        closeModal={closeModal}
        changeText={changeText}
      />,
    );
    return { changeText, closeModal, view };
  }

  // An empty value puts an entry that cannot be chosen at index 0, so these picks pass index 1.
  // Comparing the whole call list also proves that no second field was set.
  test.each([
    ['weather-condition', 'Sunny', 'weatherCondition', 'Sunny'],
    ['weather-wind-speed', '25+', 'windSpeed', '25+'],
    ['weather-wind-direction', 'W', 'windDirection', 'W'],
  ])('choosing %s item %j sets only %s', (dropdown, value, field, stored) => {
    const { changeText } = renderWeather();
    fireEvent(screen.getByTestId(dropdown), 'onValueChange', value, 1);
    expect(changeText.mock.calls).toEqual([[field, stored]]);
  });

  test('the temperature field hands on what is typed, unchecked, and an emptied field as ""', () => {
    const { changeText } = renderWeather({ ...calm, temp: '45' });
    const field = screen.getByTestId('weather-temp');
    expect(field.props).toMatchObject({ value: '45', placeholder: 'Temperature' });
    fireEvent.changeText(field, '');
    // A minus sign and a decimal point pass through although the field asks for a number pad.
    fireEvent.changeText(field, '-4.5');
    expect(changeText.mock.calls).toEqual([
      ['temp', ''],
      ['temp', '-4.5'],
    ]);
  });

  // A value outside the item list, such as "11" for wind speed, gets an extra first entry so that
  // it stays visible. Picking that entry, here at index 0, must not call `changeText`.
  test('looked-up values that are no items are shown unchanged and cannot be chosen back', () => {
    const { changeText } = renderWeather({
      weatherCondition: 'Light Rain',
      temp: '45',
      windSpeed: '11',
      windDirection: 'NNW',
    });
    expect(dropdownEntries(windSpeedItems, '11', 'Wind Speed')[0]).toEqual({
      label: '11',
      value: '11',
      chooseable: false,
    });
    fireEvent(screen.getByTestId('weather-condition'), 'onValueChange', 'Light Rain', 0);
    expect(changeText).not.toHaveBeenCalled();
  });

  test('its margins follow the keyboard, also while hidden, and it stops listening when gone', async () => {
    const { view } = renderWeather(calm, true);
    expect(flatStyle('weather-dialog')).toMatchObject({
      marginTop: units(125),
      marginBottom: units(200),
    });
    await keyboard('keyboardDidShow');
    // No higher than the lower edge of the editor's title bar.
    expect(flatStyle('weather-dialog')).toMatchObject({
      marginTop: units(50),
      marginBottom: units(25),
    });
    // Hidden by a rerender, not an unmount, so the component keeps its keyboard state. The
    // keyboard then goes away while the dialog is hidden, and the reopened dialog must already
    // have the tall margins.
    view.rerender(
      <WeatherDialog {...calm} showModal={false} closeModal={() => {}} changeText={() => {}} />,
    );
    await keyboard('keyboardDidHide');
    view.rerender(
      <WeatherDialog {...calm} showModal closeModal={() => {}} changeText={() => {}} />,
    );
    expect(flatStyle('weather-dialog')).toMatchObject({
      marginTop: units(125),
      marginBottom: units(200),
    });
    // Unmounted by hand so that the count is taken after the component has dropped its
    // subscriptions.
    view.unmount();
    expect(listenerCount()).toBe(0);
  });

  test('CLOSE calls closeModal and shows no notice', () => {
    const { closeModal } = renderWeather();
    fireEvent.press(screen.getByTestId('weather-close'));
    expect(closeModal).toHaveBeenCalledTimes(1);
    expect(showNotice).not.toHaveBeenCalled();
  });
});

describe('weather items', () => {
  test('conditions, wind speeds and directions carry their exact values and labels', () => {
    expect(weatherConditionItems.map((item) => [item.value, item.label])).toEqual(
      ['Sunny', 'Partly Cloudy', 'Overcast', 'Rain', 'Sleet', 'Snow', 'Foggy'].map((c) => [c, c]),
    );
    // Value and label differ: "< 5" is handed on while "< 5 mph" is read. The spacing is compared
    // exactly, so "10 - 15 mph" and "15-20 mph" are both literal.
    expect(windSpeedItems.map((item) => [item.value, item.label])).toEqual([
      ['< 5', '< 5 mph'],
      ['5-10', '5 - 10 mph'],
      ['10-15', '10 - 15 mph'],
      ['15-20', '15-20 mph'],
      ['20-25', '20-25 mph'],
      ['25+', '25 + mph'],
    ]);
    expect(windDirectionItems.map((item) => [item.value, item.label])).toEqual([
      ['N', 'North'],
      ['E', 'East'],
      ['S', 'South'],
      ['W', 'West'],
    ]);
  });

  // A listed value adds no entry. An empty one puts the label first, and an unlisted one puts
  // itself first, each as the single entry that cannot be chosen.
  test.each([
    ['Sunny', 'Weather Condition', ['Sunny', 'Partly Cloudy']],
    ['', 'Weather Condition', ['Weather Condition', 'Sunny']],
    ['Light Rain', 'Weather Condition', ['Light Rain', 'Sunny']],
  ])('current %j shows first as the entry %j', (current, label, firstLabels) => {
    const entries = dropdownEntries(weatherConditionItems, current, label);
    expect(entries.slice(0, 2).map((entry) => entry.label)).toEqual(firstLabels);
    expect(entries.filter((entry) => !entry.chooseable).length).toBe(current === 'Sunny' ? 0 : 1);
  });
});

describe('NotesDialog', () => {
  // The new text goes out under the field name "notes", the same field-and-value form the weather
  // dialog uses.
  test('the field shows the notes, takes the focus, hands on each change; CLOSE closes', () => {
    const changeText = jest.fn();
    const closeModal = jest.fn();
    render(<NotesDialog showModal notes="geese" closeModal={closeModal} changeText={changeText} />);
    const field = screen.getByTestId('notes-field');
    expect(field.props).toMatchObject({
      value: 'geese',
      placeholder: 'Enter extra notes',
      multiline: true,
      autoFocus: true,
    });
    fireEvent.changeText(field, 'geese high');
    expect(changeText).toHaveBeenCalledWith('notes', 'geese high');
    fireEvent.press(screen.getByTestId('notes-close'));
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  // The large margin must return once the keyboard hides, so both events are fired in turn on one
  // mounted dialog.
  test('its bottom margin is 300, 5 once the keyboard is up, and 300 again when it goes', async () => {
    render(<NotesDialog showModal notes="" closeModal={() => {}} changeText={() => {}} />);
    expect(flatStyle('notes-dialog').marginBottom).toBe(units(300));
    await keyboard('keyboardDidShow');
    expect(flatStyle('notes-dialog').marginBottom).toBe(units(5));
    await keyboard('keyboardDidHide');
    expect(flatStyle('notes-dialog').marginBottom).toBe(units(300));
  });
});
