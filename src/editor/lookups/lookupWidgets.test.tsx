/*
 * Renders the two small lookup widgets on their own and checks what they show for each combination
 * of props, then checks the imagery toggle's two functions as plain calls. Nothing here requests a
 * position or calls a web lookup: the flags are passed in by hand, and the button's handler is a
 * mock whose calls are counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { LocationButton } from './LocationButton';
import { LookupStatusLines } from './LookupStatusLines';
import { mapToggleLabel, nextMapType } from '../../ui/map/mapType';

describe('LookupStatusLines', () => {
  test.each([
    [false, false, []],
    [true, false, ['Retrieving location and weather']],
    [false, true, ['Failed to retrieve location and weather']],
    [true, true, ['Retrieving location and weather', 'Failed to retrieve location and weather']],
  ])(
    'retrievingData %p, retrievingDataError %p show %p',
    (retrievingData, retrievingDataError, lines) => {
      render(
        <LookupStatusLines
          retrievingData={retrievingData}
          retrievingDataError={retrievingDataError}
        />,
      );
      // One pattern matches both the progress and the failure text, so their order is checked too.
      // queryAllByText gives an empty list when nothing matches, where getAllByText would throw
      // and break the first row.
      const shown = screen
        .queryAllByText(/location and weather/)
        .map((node) => node.props.children);
      expect(shown).toEqual(lines);
      // The progress line carries its small spinner; the failure line has none.
      const spinners = screen.UNSAFE_queryAllByType(ActivityIndicator);
      expect(spinners.map((spinner) => spinner.props.size)).toEqual(
        retrievingData ? ['small'] : [],
      );
    },
  );

  test('a refused position says so and where to allow it, in place of the failure line', () => {
    render(<LookupStatusLines retrievingData={false} retrievingDataError positionRefused />);
    expect(screen.queryByText('Failed to retrieve location and weather')).toBeNull();
    // The phone and browser texts differ in the middle, so only the shared opening and the
    // button's name are matched.
    expect(
      screen.getByText(/^Your position was refused\. To allow it, .*USE LOCATION/),
    ).toBeTruthy();
  });
});

describe('LocationButton', () => {
  test('offers the position request while unlocked, and every tap starts one', () => {
    const onPress = jest.fn();
    render(<LocationButton lockGetLocation={false} onPress={onPress} />);
    fireEvent.press(screen.getByText('USE LOCATION'));
    fireEvent.press(screen.getByText('USE LOCATION'));
    // Two taps must give two calls, so the button may not lock itself; only the lockGetLocation
    // prop does that.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.UNSAFE_getByProps({ name: 'map-marker' })).toBeTruthy();
  });

  test('reads LOCATION RETRIEVED once locked and ignores taps', () => {
    const onPress = jest.fn();
    render(<LocationButton lockGetLocation onPress={onPress} />);
    fireEvent.press(screen.getByText('LOCATION RETRIEVED'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('location-button')).toBeDisabled();
    expect(screen.UNSAFE_getByProps({ name: 'map-marker' })).toBeTruthy();
  });
});

describe('the imagery toggle rule', () => {
  test.each([
    ['satellite', 'standard', 'map'],
    ['standard', 'satellite', 'satellite'],
  ] as const)('from %p it switches to %p, labelled %p', (current, next, label) => {
    // The label names the type a tap leads to, not the one showing: on 'satellite' it reads 'map'.
    expect(nextMapType(current)).toBe(next);
    expect(mapToggleLabel(current)).toBe(label);
  });
});
