/*
 * Turns a coordinate pair into a postal address and wraps it in a reverse-geocoding answer.
 * addressFor looks for a listed place near the point first and otherwise has generatedAddress
 * choose names from the word lists by a hash of the coordinates. No clock or random source is used
 * here, so the choice rests on the point alone. The weather code shares knownPlaces and
 * knownPlaceRadius, so both services treat the same points as known.
 */
import { coordinateHash, distanceInDegrees, hashPicker } from './coordinateHash';

export type FixtureAddress = {
  road?: string;
  /**
   * Absent in open country, so readers must be ready to fall back on the county.
   */
  city?: string;
  county?: string;
  state?: string;
  postcode?: string;
  country: string;
  country_code: string;
};

/**
 * Order matters in the list of these: weatherFor uses a place's index to find its fixed weather,
 * so adding, removing or moving a place needs the same change in knownWeather.
 */
export type KnownPlace = { latitude: number; longitude: number; address: FixtureAddress };

// Places that tests and local runs can rely on. A point within knownPlaceRadius of one of them
// gets exactly its address.
export const knownPlaces: readonly KnownPlace[] = [
  {
    latitude: 42.0308,
    longitude: -93.6319,
    address: {
      road: 'Lincoln Way',
      city: 'Ames',
      county: 'Story County',
      state: 'Iowa',
      postcode: '50010',
      country: 'United States of America',
      country_code: 'us',
    },
  },
  {
    latitude: 34.5004,
    longitude: -91.5526,
    address: {
      road: 'South Main Street',
      city: 'Stuttgart',
      county: 'Arkansas County',
      state: 'Arkansas',
      postcode: '72160',
      country: 'United States of America',
      country_code: 'us',
    },
  },
  {
    latitude: 44.3683,
    longitude: -100.351,
    address: {
      road: 'Capitol Avenue',
      city: 'Pierre',
      county: 'Hughes County',
      state: 'South Dakota',
      postcode: '57501',
      country: 'United States of America',
      country_code: 'us',
    },
  },
  {
    latitude: 38.7743,
    longitude: -76.0763,
    address: {
      road: 'Washington Street',
      city: 'Easton',
      county: 'Talbot County',
      state: 'Maryland',
      postcode: '21601',
      country: 'United States of America',
      country_code: 'us',
    },
  },
  // Open country: the service names no city, only the county.
  {
    latitude: 43.3,
    longitude: -94.6,
    address: {
      road: '160th Avenue',
      county: 'Emmet County',
      state: 'Iowa',
      postcode: '51334',
      country: 'United States of America',
      country_code: 'us',
    },
  },
];

/**
 * In degrees, with the edge included. addressFor and weatherFor take the first place in reach, so
 * places should stay further apart than twice this.
 */
export const knownPlaceRadius = 0.05;

/**
 * Holds none of the states used in knownPlaces, so an answer naming Iowa, for example, comes from
 * a listed place.
 */
const usStates = [
  'Minnesota',
  'Wisconsin',
  'Nebraska',
  'Kansas',
  'Missouri',
  'Illinois',
  'North Dakota',
  'Louisiana',
  'Mississippi',
  'Texas',
  'California',
  'Oregon',
  'Washington',
  'Montana',
  'Michigan',
  'Ohio',
];

/**
 * Regions stay with their country, so a generated answer never pairs Manitoba with Sweden.
 */
const countries: readonly { country: string; country_code: string; regions: string[] }[] = [
  { country: 'Canada', country_code: 'ca', regions: ['Manitoba', 'Saskatchewan', 'Ontario'] },
  { country: 'Mexico', country_code: 'mx', regions: ['Tamaulipas', 'Sonora', 'Sinaloa'] },
  { country: 'Argentina', country_code: 'ar', regions: ['Buenos Aires', 'Santa Fe', 'Córdoba'] },
  { country: 'Sweden', country_code: 'se', regions: ['Skåne', 'Uppsala', 'Västerbotten'] },
];

const nameStarts = ['Cedar', 'Maple', 'Willow', 'Elk', 'Heron', 'Pine', 'Marsh', 'Oak', 'Teal'];
/**
 * Some endings begin with a space, which gives both "Cedarville" and "Cedar Falls". Nine starts
 * and eight endings make 72 names.
 */
const nameEnds = ['ville', ' Falls', 'ton', ' Springs', 'field', ' Creek', 'wood', ' Bend'];
const countyNames = ['Lake', 'Franklin', 'Clay', 'Marion', 'Union', 'Grant', 'Jackson', 'Adams'];
const roads = ['Main Street', 'County Road 12', 'Lakeshore Drive', 'Mill Road', 'Levee Road'];

/**
 * A plain box and not the border, with its edges left out. The point 46.1, -97.3 is inside; -34.6,
 * -58.4 fails on latitude.
 */
function inContinentalUnitedStates(latitude: number, longitude: number): boolean {
  return latitude > 25 && latitude < 49 && longitude > -124.5 && longitude < -67;
}

function generatedAddress(latitude: number, longitude: number): FixtureAddress {
  // All choices below come from this one picker. List lengths are passed to it, so adding a name
  // to a list can change the answers for existing points.
  const pick = hashPicker(coordinateHash(latitude, longitude, 'place'));
  const city = nameStarts[pick(nameStarts.length)] + nameEnds[pick(nameEnds.length)];
  const road = roads[pick(roads.length)];
  // City and road are chosen before this split; county, state and postcode depend on the side
  // taken. The state is picked by hash, not by location, so it need not be the one the point lies
  // in.
  if (inContinentalUnitedStates(latitude, longitude)) {
    return {
      road,
      city,
      county: `${countyNames[pick(countyNames.length)]} County`,
      state: usStates[pick(usStates.length)],
      postcode: String(10000 + pick(89999)),
      country: 'United States of America',
      country_code: 'us',
    };
  }
  const { country, country_code, regions } = countries[pick(countries.length)];
  return {
    road,
    city,
    county: `${countyNames[pick(countyNames.length)]} District`,
    state: regions[pick(regions.length)],
    postcode: String(1000 + pick(8999)),
    country,
    country_code,
  };
}

export function addressFor(latitude: number, longitude: number): FixtureAddress {
  const known = knownPlaces.find(
    (place) => distanceInDegrees(place, { latitude, longitude }) <= knownPlaceRadius,
  );
  // Returns the listed address object itself, not a copy, so callers must not modify it.
  return known ? known.address : generatedAddress(latitude, longitude);
}

// The reverse-geocoding answer, shaped as the real service shapes it.
export function placeAnswer(latitude: number, longitude: number): Record<string, unknown> {
  const address = addressFor(latitude, longitude);
  // Hashed with 'id' where the address uses 'place', which lets the identifier differ from the
  // value behind the names.
  const placeId = coordinateHash(latitude, longitude, 'id');
  // Missing parts are dropped before joining, so the place without a city reads "160th Avenue,
  // Emmet County, Iowa, 51334, United States of America" with no empty gap.
  const displayName = [
    address.road,
    address.city,
    address.county,
    address.state,
    address.postcode,
    address.country,
  ]
    .filter(Boolean)
    .join(', ');
  // Coordinates go out as text. The box runs south, north, west, east, 0.001 degrees each way:
  // latitude 42.0308 gives "42.0298000" and "42.0318000", the fixed seven decimals hiding
  // floating-point tails.
  return {
    place_id: String(placeId),
    licence: 'Local fixture data',
    osm_type: 'way',
    osm_id: String(placeId % 1000000000),
    lat: String(latitude),
    lon: String(longitude),
    display_name: displayName,
    address,
    boundingbox: [latitude - 0.001, latitude + 0.001, longitude - 0.001, longitude + 0.001].map(
      (edge) => edge.toFixed(7),
    ),
  };
}
