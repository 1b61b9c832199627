/*
 * Tests the phone's map panel, with react-native-maps replaced by plain views that carry the props
 * they are given and a ref that records animateToRegion. EditorMap plays the parent that holds the
 * coordinates, so a pick travels out through onPick and comes back as new props. The read-only
 * form is mostly drawn directly with fixed values. Finger gestures are not simulated natively: the
 * touch helper calls the handlers of the panel's gesture, and the tests read scrollEnabled and the
 * hint.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { GestureStateManager, GestureTouchEvent } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { MapType, MapCoordinate } from './huntMapTypes';
import { nextMapType } from './mapType';
import HuntMap from './HuntMap';
import { hintMs, twoFingerHintText } from './TwoFingerHint';

// A map view that records what the panel asks of it.
const animatedRegions: unknown[] = [];
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef(function RecordingMapView(props: object, ref: unknown) {
    // The ref offers animateToRegion alone, the one map method the panel calls, and each call is
    // kept in order for the tests to compare.
    React.useImperativeHandle(ref, () => ({
      animateToRegion: (region: unknown) => animatedRegions.push(region),
    }));
    // All props go on to the View, so a test can read what the map was given, such as
    // initialRegion or scrollEnabled, straight from the element found by this id.
    return React.createElement(View, { ...props, testID: 'map-view' });
  });
  const Marker = (props: object) => React.createElement(View, { ...props, testID: 'map-marker' });
  // The __esModule mark makes the default import resolve to MapView instead of the whole object.
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google' };
});

beforeEach(() => {
  // Emptied in place, because the mocked map pushes to this same array.
  animatedRegions.length = 0;
});

function pressEvent(latitude: number, longitude: number) {
  return { nativeEvent: { coordinate: { latitude, longitude } } };
}

// The editor's side of the map: coordinates and imagery in its state, a pick sets them.
function EditorMap({ onPick }: { onPick: (latitude: number, longitude: number) => void }) {
  // Empty text stands for a hunt with no coordinates yet, which is what puts the panel on its
  // fallbacks.
  const [place, setPlace] = useState<{ latitude: MapCoordinate; longitude: MapCoordinate }>({
    latitude: '',
    longitude: '',
  });
  const [mapType, setMapType] = useState<MapType>('satellite');
  return (
    <HuntMap
      latitude={place.latitude}
      longitude={place.longitude}
      mapType={mapType}
      changeMapType={(current) => setMapType(nextMapType(current))}
      onPick={(latitude, longitude) => {
        // Storing the pick is what moves the marker and the map: the panel only reports the point
        // and follows the props that come back.
        setPlace({ latitude, longitude });
        onPick(latitude, longitude);
      }}
    />
  );
}

// The panel's size against the window: the layout gives it the width of its place on the page,
// which on every phone is narrower than 500, so no width is fixed in units of the window.
describe.each([360, 390, 412, 1024])('on a window %j wide', (windowWidth) => {
  beforeEach(() => {
    // The expected style is the same for all four widths, so a panel size computed from the window
    // would fail on some of them.
    jest.spyOn(Dimensions, 'get').mockReturnValue({
      width: windowWidth,
      height: 800,
      scale: 2,
      fontScale: 1,
    });
  });
  // Puts the real Dimensions.get back, so the faked window does not reach the later tests.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['editor', () => <EditorMap onPick={jest.fn()} />],
    [
      'read-only',
      () => (
        <HuntMap
          readOnly
          latitude={42}
          longitude={-93}
          mapType="satellite"
          changeMapType={jest.fn()}
        />
      ),
    ],
  ])('the %s panel fills its place up to 500 wide, 400 high, centred', (_form, draw) => {
    render(draw());
    // Flattening merges a style list or a registered style into one plain object that can be
    // compared.
    const panel = StyleSheet.flatten(screen.getByTestId('hunt-map').props.style);
    expect(panel).toMatchObject({
      width: '100%',
      maxWidth: 500,
      height: 400,
      alignSelf: 'center',
      overflow: 'hidden',
    });
    expect(StyleSheet.flatten(screen.getByTestId('map-view').props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
    });
  });
});

describe('the editor map', () => {
  test('uses the google provider with the own-position button', () => {
    render(<EditorMap onPick={jest.fn()} />);
    expect(screen.getByTestId('map-view').props).toMatchObject({
      provider: 'google',
      mapType: 'satellite',
      showsUserLocation: true,
      showsMyLocationButton: true,
      zoomEnabled: true,
    });
  });

  test('starts on the fallback region with the marker at its own fallback', () => {
    render(<EditorMap onPick={jest.fn()} />);
    // The region and the marker have separate fallbacks. A span of 55 degrees reaches 27.5 to each
    // side of the centre, so the map covers latitudes of about 1.2 to 56.2 and longitudes of about
    // -111.8 to -56.8, and the marker at 44.5, -100.6 lies within it.
    expect(screen.getByTestId('map-view').props.initialRegion).toEqual({
      latitude: 28.709924,
      longitude: -84.31837,
      latitudeDelta: 55,
      longitudeDelta: 55,
    });
    expect(screen.getByTestId('map-marker').props).toMatchObject({
      draggable: true,
      coordinate: { latitude: 44.488162, longitude: -100.563042 },
    });
    // The first draw must not animate, since initialRegion already places the map.
    expect(animatedRegions).toEqual([]);
  });

  test('a long-press picks the point, moves the marker and the map there', () => {
    const onPick = jest.fn();
    render(<EditorMap onPick={onPick} />);
    fireEvent(screen.getByTestId('map-view'), 'longPress', pressEvent(42.0308, -93.6319));

    expect(onPick).toHaveBeenCalledWith(42.0308, -93.6319);
    expect(screen.getByTestId('map-marker').props.coordinate).toEqual({
      latitude: 42.0308,
      longitude: -93.6319,
    });
    // Exactly one move is expected for one pick, and it closes in from the fallback span of 55
    // degrees to 0.02.
    expect(animatedRegions).toEqual([
      { latitude: 42.0308, longitude: -93.6319, latitudeDelta: 0.02, longitudeDelta: 0.02 },
    ]);
  });

  test('dropping the marker picks the point where it was dropped', () => {
    const onPick = jest.fn();
    render(<EditorMap onPick={onPick} />);
    fireEvent(screen.getByTestId('map-marker'), 'dragEnd', pressEvent(34.5004, -91.5526));
    expect(onPick).toHaveBeenCalledWith(34.5004, -91.5526);
  });

  test('the toggle reads "map" first and switches the imagery both ways', () => {
    render(<EditorMap onPick={jest.fn()} />);
    // The button names the imagery a press switches to, not the one on show, so it reads "map"
    // while the satellite imagery is drawn.
    fireEvent.press(screen.getByText('map'));
    expect(screen.getByTestId('map-view').props.mapType).toBe('standard');
    fireEvent.press(screen.getByText('satellite'));
    expect(screen.getByTestId('map-view').props.mapType).toBe('satellite');
    expect(screen.getByText('map')).toBeTruthy();
  });
});

describe('the read-only map', () => {
  test('starts on the hunt with a close span, one fixed marker and nothing else', () => {
    const changeMapType = jest.fn();
    const { rerender } = render(
      <HuntMap
        readOnly
        latitude={41.5}
        longitude={-93.6}
        mapType="satellite"
        changeMapType={changeMapType}
      />,
    );
    const map = screen.getByTestId('map-view');
    expect(map.props).toMatchObject({
      initialRegion: {
        latitude: 41.5,
        longitude: -93.6,
        latitudeDelta: 0.02,
        longitudeDelta: 0.02,
      },
      showsUserLocation: false,
      showsMyLocationButton: false,
    });
    expect(map.props.onLongPress).toBeUndefined();
    expect(screen.getAllByTestId('map-marker')).toHaveLength(1);
    expect(screen.getByTestId('map-marker').props).toMatchObject({
      draggable: false,
      coordinate: { latitude: 41.5, longitude: -93.6 },
    });

    fireEvent.press(screen.getByText('map'));
    // The panel hands over the current type and leaves the choice of the next one to its parent.
    // The mock changes nothing, so the imagery stays on satellite until the rerender below.
    expect(changeMapType).toHaveBeenCalledWith('satellite');

    // There is no held region: later values do not move the map.
    act(() =>
      rerender(
        <HuntMap
          readOnly
          latitude={30}
          longitude={-90}
          mapType="standard"
          changeMapType={changeMapType}
        />,
      ),
    );
    expect(animatedRegions).toEqual([]);
    // The starting region was fixed on the first draw, so latitude 30 does not replace 41.5. The
    // new imagery does come through, which is why the toggle then reads "satellite".
    expect(screen.getByTestId('map-view').props.initialRegion.latitude).toBe(41.5);
    expect(screen.getByText('satellite')).toBeTruthy();
  });

  test('"Re-centre" takes the map back to the hunt it started on', () => {
    render(
      <HuntMap
        readOnly
        latitude={41.5}
        longitude={-93.6}
        mapType="satellite"
        changeMapType={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText('Re-centre'));
    expect(animatedRegions).toEqual([
      { latitude: 41.5, longitude: -93.6, latitudeDelta: 0.02, longitudeDelta: 0.02 },
    ]);
  });

  test('draws without a marker when the hunt holds no coordinates', () => {
    render(
      <HuntMap readOnly latitude="" longitude="" mapType="satellite" changeMapType={jest.fn()} />,
    );
    expect(screen.getByTestId('map-view')).toBeTruthy();
    // Unlike the editor, which needs a pin to drag and so falls back to a default point, this form
    // shows no pin for a place that is not stored.
    expect(screen.queryByTestId('map-marker')).toBeNull();
  });
});

// Touches as the gesture library reports them over the map's panel, in the order a hand makes them.
type TouchKind = 'onTouchesDown' | 'onTouchesMove' | 'onTouchesUp' | 'onTouchesCancelled';
function touch(kind: TouchKind, id: number, x: number, y: number) {
  // The gesture is found by its test id, so the one built for the panel has to carry
  // "map-fingers".
  const gesture = getByGestureTestId('map-fingers');
  const event = {
    changedTouches: [{ id, x, y, absoluteX: x, absoluteY: y }],
  } as unknown as GestureTouchEvent;
  // The state manager is an empty object, so a handler that called one of its methods here would
  // throw. A kind without a handler is passed over silently.
  act(() => gesture.handlers[kind]?.(event, {} as GestureStateManager));
}

describe.each([
  ['editor', () => <EditorMap onPick={jest.fn()} />],
  [
    'read-only',
    () => (
      <HuntMap
        readOnly
        latitude={42}
        longitude={-93}
        mapType="satellite"
        changeMapType={jest.fn()}
      />
    ),
  ],
])('fingers on the %s map', (_form, draw) => {
  // Fake timers are on before the panel is drawn, so the delay that hides the hint runs on the
  // test's clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Both helpers are functions because every touch may redraw the panel; each call reads the
  // present state.
  const pans = () => screen.getByTestId('map-view').props.scrollEnabled;
  const hint = () => screen.queryByText(twoFingerHintText);

  test('one finger leaves the map still and shows the hint, for a moment after it lifts', () => {
    render(draw());
    expect(pans()).toBe(false);
    touch('onTouchesDown', 1, 100, 100);
    touch('onTouchesMove', 1, 100, 160);
    expect(pans()).toBe(false);
    expect(hint()).toBeTruthy();
    touch('onTouchesUp', 1, 100, 160);
    // The two steps pin the limit down: the hint still stands one millisecond before hintMs has
    // passed since the lift, and is gone exactly at it.
    act(() => jest.advanceTimersByTime(hintMs - 1));
    expect(hint()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(hint()).toBeNull();
  });

  test('the page taking a lone finger over shows the hint', () => {
    render(draw());
    touch('onTouchesDown', 1, 100, 100);
    // No move is reported before the cancel, so the hint has to follow from the page taking the
    // touch, not from a drag seen by the panel.
    touch('onTouchesCancelled', 1, 100, 104);
    expect(hint()).toBeTruthy();
  });

  test('two fingers move the map until one lifts', () => {
    render(draw());
    touch('onTouchesDown', 1, 100, 100);
    touch('onTouchesDown', 2, 160, 100);
    expect(pans()).toBe(true);
    touch('onTouchesMove', 1, 100, 180);
    expect(pans()).toBe(true);
    expect(hint()).toBeNull();
    touch('onTouchesUp', 2, 160, 180);
    // Finger 1 is still down, yet the map stops moving as soon as fewer than two remain.
    expect(pans()).toBe(false);
    touch('onTouchesUp', 1, 100, 180);
    expect(pans()).toBe(false);
  });
});
