import type { PhotoId } from '../hunts/photoRecords';
import type { LookupFields } from './lookups/lookupFields';
import type { SelectedBird } from './birdSelection';
import type { EditorPhoto } from './photos/editorPhotos';

// The fields the edit load takes from the stored hunt.
export type LoadedHuntFields = Pick<
  NewHuntState,
  | 'date'
  | 'time'
  | 'rating'
  | 'notes'
  | 'weatherCondition'
  | 'weatherMainDescription'
  | 'temp'
  | 'windSpeed'
  | 'windDirection'
  | 'cloudCoverage'
  | 'pressure'
  | 'icon'
  | 'zip'
  | 'city'
  | 'county'
  | 'country'
  | 'state'
  | 'latitude'
  | 'longitude'
>;

export type NewHuntState = LookupFields & {
  loading: boolean;
  isEdit: boolean;
  logKey: string | null;
  date: string;
  time: string;
  rating: number | '';
  selectedBirds: SelectedBird[];
  birdKeys: string[];
  notes: string;
  openWeatherModal: boolean;
  openBirdModal: boolean;
  openNoteModal: boolean;
  // Edit mode: the stored values the form was last filled with, so a later answer refreshes only
  // the fields the user has not changed since.
  loadedFields: LoadedHuntFields | null;
  // The first delivery of the hunt's rows (or the refusal of their query) is in.
  rowsArrived: boolean;
  // "Submit" was tapped before the rows were in: the save waits for them, and then takes the form
  // as it stands (with whatever the user changed meanwhile).
  submitWaiting: boolean;
  // Set when an edited hunt cannot be shown (not found, read refused); shown instead of the form.
  loadFailure: string;
  photos: EditorPhoto[];
  // Edit mode: the slots the stored hunt held when loaded, and the account it belongs to.
  storedPhotoIds: PhotoId[];
  owner: string;
  addingPhoto: boolean;
  // Why the last picture was not added; empty when it was.
  photoMessage: string;
};

export function initialNewHuntState(): NewHuntState {
  return {
    loading: true,
    isEdit: false,
    logKey: null,
    date: '',
    time: '',
    rating: 0,
    selectedBirds: [],
    birdKeys: [],
    weatherCondition: '',
    weatherMainDescription: '',
    temp: '',
    windSpeed: '',
    windDirection: '',
    cloudCoverage: '',
    pressure: '',
    icon: '',
    city: '',
    county: '',
    state: '',
    country: '',
    zip: '',
    latitude: '',
    longitude: '',
    notes: '',
    openWeatherModal: false,
    openBirdModal: false,
    openNoteModal: false,
    retrievingData: false,
    retrievingDataError: false,
    positionRefused: false,
    lockGetLocation: false,
    mapType: 'satellite',
    loadedFields: null,
    rowsArrived: false,
    submitWaiting: false,
    loadFailure: '',
    photos: [],
    storedPhotoIds: [],
    owner: '',
    addingPhoto: false,
    photoMessage: '',
  };
}

// The weather the form shows under its heading and edits in its dialog.
export type ShownWeather = Pick<
  NewHuntState,
  'weatherCondition' | 'temp' | 'windSpeed' | 'windDirection'
>;

// The fields the weather and notes dialogs may set through `changeText`.
export type TextFieldName = 'weatherCondition' | 'temp' | 'windSpeed' | 'windDirection' | 'notes';

export type ModalFlag = 'openWeatherModal' | 'openBirdModal' | 'openNoteModal';
