import { isBirdCount } from '../hunts/birdCounts';
import type { HuntDraft } from '../hunts/tree';
import type { NewHuntState } from './newHuntState';
import { photoRecord } from './photos/editorPhotos';

// What Submit hands to the save: the values held at the tap. An entry whose count was emptied
// writes no row (and so adds nothing to the total).
export function huntDraftFromState(state: NewHuntState): HuntDraft {
  return {
    date: state.date,
    time: state.time,
    notes: state.notes,
    rating: state.rating,
    location: {
      latitude: state.latitude,
      longitude: state.longitude,
      zip: state.zip,
      city: state.city,
      state: state.state,
      country: state.country,
      county: state.county,
    },
    weather: {
      weatherCondition: state.weatherCondition,
      weatherMainDescription: state.weatherMainDescription,
      temp: state.temp,
      cloudCoverage: state.cloudCoverage,
      pressure: state.pressure,
      icon: state.icon,
      windSpeed: state.windSpeed,
      windDirection: state.windDirection,
    },
    rows: state.selectedBirds.flatMap((bird) =>
      isBirdCount(bird.count)
        ? [{ type: bird.name, displayName: bird.displayName, birdCount: bird.count }]
        : [],
    ),
    photos: photoRecord(state.photos),
  };
}
