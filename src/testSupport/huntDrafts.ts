import type { HuntDraft, HuntLocation, HuntWeather } from '../hunts/tree';

// A hunt as the editor hands it over, with every field empty unless given.
export const blankPlace: HuntLocation = {
  latitude: '',
  longitude: '',
  zip: '',
  city: '',
  state: '',
  country: '',
  county: '',
};

export const blankWeather: HuntWeather = {
  weatherCondition: '',
  weatherMainDescription: '',
  temp: '',
  cloudCoverage: '',
  pressure: '',
  icon: '',
  windSpeed: '',
  windDirection: '',
};

export function huntDraft(fields: Partial<HuntDraft> = {}): HuntDraft {
  return {
    date: '1-1-2026',
    time: 'Morning',
    notes: '',
    rating: 0,
    location: blankPlace,
    weather: blankWeather,
    rows: [],
    ...fields,
  };
}
