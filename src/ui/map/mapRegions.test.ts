/*
 * Checks how latitude and longitude, as numbers or texts, become the regions, marker and corner
 * bounds of the hunt maps. The editor's functions replace each missing coordinate on its own,
 * while the read-only ones need a valid pair or fall back to the whole world. The cases are tables
 * of inputs and expected values, and the functions keep no state, so their order does not matter.
 */
import {
  heldRegion,
  markerPoint,
  presentCoordinate,
  readOnlyRegion,
  regionBounds,
  startingRegion,
  storedPoint,
  worldRegion,
} from './mapRegions';

describe('the editor map', () => {
  // Latitude and longitude fall back separately, so one row can mix both. With 0 and -93.6, the
  // latitude becomes 28.709924 with a span of 55, while the longitude stays -93.6 with its close
  // span. The marker has its own fallback point, apart from the region's centre.
  test.each([
    // latitude, longitude, starting region, held region, marker
    [
      'both coordinates',
      41.5,
      -93.6,
      [41.5, -93.6, 0.0922, 0.0421],
      [41.5, -93.6, 0.02, 0.02],
      [41.5, -93.6],
    ],
    [
      'no coordinates',
      '',
      '',
      [28.709924, -84.31837, 55, 55],
      [28.709924, -84.31837, 55, 55],
      [44.488162, -100.563042],
    ],
    [
      'latitude 0 and longitude -93.6',
      0,
      -93.6,
      [28.709924, -93.6, 55, 0.0421],
      [28.709924, -93.6, 55, 0.02],
      [44.488162, -93.6],
    ],
    [
      'only a latitude',
      42.03,
      '',
      [42.03, -84.31837, 0.0922, 55],
      [42.03, -84.31837, 0.02, 55],
      [42.03, -100.563042],
    ],
    [
      'coordinates stored as texts',
      '42.03',
      '-93.62',
      [42.03, -93.62, 0.0922, 0.0421],
      [42.03, -93.62, 0.02, 0.02],
      [42.03, -93.62],
    ],
    [
      'texts that are not numbers',
      'north',
      'NaN',
      [28.709924, -84.31837, 55, 55],
      [28.709924, -84.31837, 55, 55],
      [44.488162, -100.563042],
    ],
  ] as const)('with %s', (_case, latitude, longitude, starting, held, marker) => {
    const asRegion = ([lat, lon, latSpan, lonSpan]: readonly number[]) => ({
      latitude: lat,
      longitude: lon,
      latitudeDelta: latSpan,
      longitudeDelta: lonSpan,
    });
    expect(startingRegion(latitude, longitude)).toEqual(asRegion(starting));
    expect(heldRegion(latitude, longitude)).toEqual(asRegion(held));
    expect(markerPoint(latitude, longitude)).toEqual({ latitude: marker[0], longitude: marker[1] });
  });

  // Blank text must be caught before conversion, since Number('  ') is 0 in JavaScript. Here 0
  // ends as null too, but storedPoint shares that conversion and keeps a real 0.
  test.each([
    ['', null],
    ['  ', null],
    [0, null],
    ['0', null],
    [-0, null],
    [Number.NaN, null],
    [-93.6, -93.6],
    ['1e-3', 0.001],
  ])('the coordinate %p reads as %p', (value, expected) => {
    expect(presentCoordinate(value)).toBe(expected);
  });
});

describe('the read-only map', () => {
  test.each([
    ['a stored position', 41.5, -93.6, { latitude: 41.5, longitude: -93.6 }],
    ['a stored 0, which is a real position here', 0, -93.6, { latitude: 0, longitude: -93.6 }],
    ['empty texts', '', '', null],
    ['one empty text', 41.5, '', null],
    ['a position off the globe', 91, 10, null],
  ] as const)('with %s', (_case, latitude, longitude, point) => {
    expect(storedPoint(latitude, longitude)).toEqual(point);
    // A rejected position gives the world region, not the editor's fallback centre.
    expect(readOnlyRegion(latitude, longitude)).toEqual(
      point ? { ...point, latitudeDelta: 0.02, longitudeDelta: 0.02 } : worldRegion,
    );
  });
});

describe('regionBounds', () => {
  // Half of each span goes to either side of the centre. In the second case 80 + 27.5 is 107.5,
  // which is cut to 85, while 80 - 27.5 stays 52.5. Longitudes are not clamped.
  test.each([
    [
      { latitude: 41.5, longitude: -93.6, latitudeDelta: 0.02, longitudeDelta: 0.04 },
      [
        [41.49, -93.62],
        [41.51, -93.58],
      ],
    ],
    // A span of 55 around the fallback centre stays on the map's latitudes.
    [
      { latitude: 80, longitude: 0, latitudeDelta: 55, longitudeDelta: 55 },
      [
        [52.5, -27.5],
        [85, 27.5],
      ],
    ],
  ])('%p covers %p', (region, [[south, west], [north, east]]) => {
    const [[s, w], [n, e]] = regionBounds(region);
    // Adding and subtracting halves can leave tiny floating-point remainders, so the corners are
    // rounded to nine decimals before the exact comparison.
    expect([s, w, n, e].map((value) => Number(value.toFixed(9)))).toEqual([
      south,
      west,
      north,
      east,
    ]);
  });
});
