/*
 * Checks the conversions mostly through weatherFieldsFromAnswer and placeFieldsFromAnswer, so that
 * the checks on raw values and the arithmetic are tested together. Most weather cases start from
 * one good answer and change a single part of it. The rounding, compass, capitals and number-text
 * helpers are also called directly, for inputs that are easier to give them alone.
 */
import {
  compassPoint,
  decimalText,
  fahrenheitFromKelvin,
  MalformedAnswerError,
  milesPerHourFromMetresPerSecond,
  parseAnswerBody,
  placeFieldsFromAnswer,
  placeQuery,
  roundHalfAwayFromZero,
  toUpper,
  weatherFieldsFromAnswer,
  weatherQuery,
} from './lookupConversions';

/**
 * Gives 59 °F, 11 mph and SSW when converted, which the complete-answer test below relies on.
 */
const goodWeather = {
  weather: [{ main: 'Rain', description: 'light rain', icon: '10d' }],
  clouds: { all: 90 },
  main: { temp: 288.15, pressure: 1012 },
  wind: { speed: 5, deg: 202.5 },
};

/**
 * Merges inside each object, so changing the speed keeps the degrees. It can replace a member but
 * not remove one; tests for a missing member spread goodWeather themselves.
 */
function weatherWith(change: { main?: object; wind?: object; clouds?: object }) {
  return {
    ...goodWeather,
    main: { ...goodWeather.main, ...change.main },
    wind: { ...goodWeather.wind, ...change.wind },
    clouds: { ...goodWeather.clouds, ...change.clouds },
  };
}

describe('temperature from the weather answer', () => {
  test.each([
    [273.15, '32'],
    [288.15, '59'],
    [300, '80'],
    [255.372, '0'], // -0.0004 °F must not read "-0"
    [249.65, '-10'], // -10.3 °F
    [0, ''], // the service's "nothing" is tested before converting
  ])('%p K gives %p', (kelvin, expected) => {
    // Converted, 0 K would read "-460", so the empty text in the last row shows that the raw value
    // is tested first.
    expect(weatherFieldsFromAnswer(weatherWith({ main: { temp: kelvin } })).temp).toBe(expected);
  });

  // Math.round alone would take -2.5 to -2. The last row also guards the sign, since toBe tells 0
  // from -0.
  test.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [-0.2, 0],
  ])('%p rounds to %p (halves away from zero)', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  test('converts with 1.8 × K − 459.67', () => {
    // 1.8 × 310.15 − 459.67 is 98.6, which rounds to 99.
    expect(fahrenheitFromKelvin(310.15)).toBe(99);
  });
});

describe('wind speed from the weather answer', () => {
  // A faint wind of 0.1 m/s is about 0.22 mph and reads "0", while a raw 0 gives the empty text.
  // The text '7' is not read as a number.
  test.each([
    [5, '11'],
    [10, '22'],
    [0.1, '0'],
    [0, ''],
    [null, ''],
    ['7', ''],
  ])('%p m/s gives %p', (speed, expected) => {
    expect(weatherFieldsFromAnswer(weatherWith({ wind: { speed } })).windSpeed).toBe(expected);
  });

  test('converts with the factor 2.23694', () => {
    // 100 m/s makes 223.694 mph; the large input brings out the factor, as 2.2 would give 220.
    expect(milesPerHourFromMetresPerSecond(100)).toBe(224);
  });
});

describe('wind direction from the weather answer', () => {
  // Each point covers 11.25 degrees to either side, with the lower edge included: 11.25 is already
  // NNE and 348.75 is N again. Unlike the other fields, 0 is a real value here.
  test.each([
    [0, 'N'],
    [11.24, 'N'],
    [11.25, 'NNE'],
    [90, 'E'],
    [202.5, 'SSW'],
    [348.74, 'NNW'],
    [348.75, 'N'],
    [360, 'N'],
    [720.1, 'N'],
  ])('%p degrees gives %p', (deg, expected) => {
    expect(weatherFieldsFromAnswer(weatherWith({ wind: { deg } })).windDirection).toBe(expected);
  });

  // The whole wind object is replaced, because weatherWith would fill a missing deg with 202.5.
  test.each([
    ['missing', { speed: 5 }],
    ['null', { speed: 5, deg: null }],
    ['a text', { speed: 5, deg: '90' }],
  ])('a %s deg gives the empty text', (_case, wind) => {
    expect(weatherFieldsFromAnswer({ ...goodWeather, wind }).windDirection).toBe('');
  });

  test('negative degrees still land on a compass point', () => {
    // -22.5 comes to index -1, which must wrap to 15, the last point.
    expect(compassPoint(-22.5)).toBe('NNW');
  });
});

describe('the empty-value rule on the other weather fields', () => {
  // A reported 0 reads the same as no value at all.
  test('cloud cover 0 gives the empty cloud cover', () => {
    expect(weatherFieldsFromAnswer(weatherWith({ clouds: { all: 0 } })).cloudCoverage).toBe('');
  });

  test('numbers are kept as received', () => {
    // These two stay numbers, while temperature and wind speed become texts.
    const fields = weatherFieldsFromAnswer(weatherWith({ clouds: { all: 75 } }));
    expect(fields).toMatchObject({ cloudCoverage: 75, pressure: 1012 });
  });

  // An entry without usable members is accepted as long as it is an object; an empty list is
  // refused further down.
  test.each([
    ['missing', {}],
    ['null', { description: null, main: null, icon: null }],
    ['false', { description: false, main: false, icon: false }],
    ['empty', { description: '', main: '', icon: '' }],
  ])('%s conditions give empty texts', (_case, conditions) => {
    const fields = weatherFieldsFromAnswer({ ...goodWeather, weather: [conditions] });
    expect(fields).toMatchObject({ weatherCondition: '', weatherMainDescription: '', icon: '' });
  });

  test('a complete answer fills every weather field', () => {
    // Compares the whole result, so a field added to the conversion must be added here too.
    expect(weatherFieldsFromAnswer(goodWeather)).toEqual({
      weatherCondition: 'Light Rain',
      weatherMainDescription: 'Rain',
      icon: '10d',
      cloudCoverage: 90,
      pressure: 1012,
      windSpeed: '11',
      windDirection: 'SSW',
      temp: '59',
    });
  });
});

describe('answers that lack an object used are refused whole', () => {
  // An explicit undefined overrides the member copied by the spread. A good answer wrapped in an
  // array is refused as well.
  test.each([
    ['an empty weather list', { ...goodWeather, weather: [] }],
    ['no weather list', { ...goodWeather, weather: undefined }],
    ['a weather list of texts', { ...goodWeather, weather: ['rain'] }],
    ['no clouds', { ...goodWeather, clouds: undefined }],
    ['no main', { ...goodWeather, main: null }],
    ['no wind', { ...goodWeather, wind: 5 }],
    ['an array', [goodWeather]],
    ['null', null],
  ])('weather answer with %s', (_case, answer) => {
    expect(() => weatherFieldsFromAnswer(answer)).toThrow(MalformedAnswerError);
  });

  // The address must be an object; a readable text is not taken apart.
  test.each([
    ['no address', { display_name: 'Ames' }],
    ['a text address', { address: 'Ames, Iowa' }],
    ['null', null],
  ])('place answer with %s', (_case, answer) => {
    expect(() => placeFieldsFromAnswer(answer)).toThrow(MalformedAnswerError);
  });

  test('a body that is not JSON is refused', () => {
    // An error page from a gateway must end in the same error type as a wrongly shaped answer.
    expect(() => parseAnswerBody('<html>Bad gateway</html>')).toThrow(MalformedAnswerError);
  });
});

describe('place fields from the place answer', () => {
  test('fills the place from address, zip from postcode', () => {
    const answer = {
      address: {
        city: 'Ames',
        county: 'Story County',
        state: 'Iowa',
        country: 'United States of America',
        postcode: '50010',
        road: 'Lincoln Way',
      },
    };
    // The road is in the answer but must not reach the result.
    expect(placeFieldsFromAnswer(answer)).toEqual({
      city: 'Ames',
      county: 'Story County',
      state: 'Iowa',
      country: 'United States of America',
      zip: '50010',
    });
  });

  test('missing, null, 0 and false members give empty texts', () => {
    // The country is absent, the city null and the postcode 0; each becomes an empty text without
    // the answer being refused.
    const answer = { address: { county: 'Emmet County', state: 'Iowa', city: null, postcode: 0 } };
    expect(placeFieldsFromAnswer(answer)).toEqual({
      city: '',
      county: 'Emmet County',
      state: 'Iowa',
      country: '',
      zip: '',
    });
  });
});

describe('toUpper', () => {
  // Splitting at single spaces leaves empty words between double ones and at the edges, so the
  // spacing survives.
  test.each([
    ['light rain', 'Light Rain'],
    ['OVERCAST CLOUDS', 'Overcast Clouds'],
    ['mist', 'Mist'],
    ['', ''],
    ['two  spaces', 'Two  Spaces'],
    [' edge ', ' Edge '],
  ])('%p becomes %p', (text, expected) => {
    expect(toUpper(text)).toBe(expected);
  });
});

describe('query texts', () => {
  // JavaScript writes the last pair as 1e-7 and -2.5e-8, so these rows need the exponent form
  // undone.
  test.each([
    [42.0308, -93.6319, 'lat=42.0308&lon=-93.6319'],
    [28.709924, -84.31837, 'lat=28.709924&lon=-84.31837'],
    [41.5, -93.6, 'lat=41.5&lon=-93.6'],
    [0.1 + 0.2, 10, 'lat=0.30000000000000004&lon=10'],
    [1e-7, -2.5e-8, 'lat=0.0000001&lon=-0.000000025'],
  ])('%p, %p give %p', (latitude, longitude, expected) => {
    expect(placeQuery(latitude, longitude)).toBe(expected);
    // The weather query must be the place query with the key added at the end.
    expect(weatherQuery(latitude, longitude, '0123abcd')).toBe(`${expected}&appid=0123abcd`);
  });

  // 1e21 is where JavaScript's own number text switches to exponent form for large values.
  test.each([
    [1e21, '1000000000000000000000'],
    [-1.5e-9, '-0.0000000015'],
    [123.456, '123.456'],
  ])('decimal text of %p is %p and reads back the same', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
    expect(Number(decimalText(value))).toBe(value);
  });
});
