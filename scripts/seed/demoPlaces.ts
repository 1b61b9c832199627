import type { HuntLocation } from '../../src/hunts/tree';

// Places where waterfowl are hunted, as the reverse-geocoding service would name them. A few
// lack a city (a marsh far from town) or a position (a hunt saved before the phone found one).
export const demoPlaces: readonly HuntLocation[] = [
  place(34.50037, -91.55263, '72160', 'Stuttgart', 'Arkansas County', 'Arkansas'),
  place(29.9691, -92.13429, '70510', 'Abbeville', 'Vermilion Parish', 'Louisiana'),
  place(39.21343, -122.00218, '95932', 'Colusa', 'Colusa County', 'California'),
  place(46.87719, -96.7898, '58102', 'Fargo', 'Cass County', 'North Dakota'),
  place(42.0308, -93.63191, '50010', 'Ames', 'Story County', 'Iowa'),
  place(39.15621, -76.72386, '21076', 'Hanover', 'Anne Arundel County', 'Maryland'),
  place(36.40168, -89.47174, '38079', 'Tiptonville', 'Lake County', 'Tennessee'),
  place(38.76118, -89.98789, '62025', 'Edwardsville', 'Madison County', 'Illinois'),
  place(44.08115, -103.23101, '57701', 'Rapid City', 'Pennington County', 'South Dakota'),
  place(47.60621, -122.33207, '98104', 'Seattle', 'King County', 'Washington'),
  place(33.41722, -91.06094, '38701', 'Greenville', 'Washington County', 'Mississippi'),
  place(45.46583, -98.48647, '57401', 'Aberdeen', 'Brown County', 'South Dakota'),
  place(37.16112, -93.1947, '', '', 'Greene County', 'Missouri'),
  place(41.47366, -82.71504, '', '', 'Ottawa County', 'Ohio'),
  place('', '', '', '', '', ''),
];

function place(
  latitude: number | '',
  longitude: number | '',
  zip: string,
  city: string,
  county: string,
  state: string,
): HuntLocation {
  const country = state === '' ? '' : 'United States of America';
  return { latitude, longitude, zip, city, state, country, county };
}
