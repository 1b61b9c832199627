/*
 * Draws the hunt form and carries it from first load to save, keeping the form in one state record
 * that the load step, the location lookups, the dialogs and the photo row change through `update`.
 * A new hunt starts from the present time and position; an edit follows the stored hunt and merges
 * what arrives into the open form. Submit runs through `submitHunt`, which lets one save through
 * at a time and holds an edit back until its bird rows are in, then `saveForm`, which checks the
 * account, writes the hunt and hands over the photo changes. The order matters: the hunt is saved
 * first because the photo queue needs the id that the save returns.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getSettings } from '../backend/settings';
import { useAccountSession, useSessionAtTap } from '../ui/accountSession';
import { colors, units } from '../ui/theme';
import { useRouteParam, useScreenLifetime } from '../ui/useScreenLifetime';
import { useUnsavedWork } from '../ui/unsavedWork';
import { useStateRecord } from '../ui/useStateRecord';
import { showNotice } from '../ui/widgets';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';
import type { AccountSession } from '../hunts/accountSession';
import type { Species } from '../hunts/catalog';
import { followHunt } from '../hunts/huntReads';
import { saveHunt } from '../hunts/huntWrites';
import type { PhotoId } from '../hunts/photoRecords';
import { loadPhotoWork } from '../hunts/photoWorkChunk';
import { type StoredHarvestRow, type StoredHunt } from '../hunts/tree';
import { BirdCountRow } from './BirdCountRow';
import { BirdPickerDialog } from './BirdPickerDialog';
import {
  adjustBirdCount as adjustedSelection,
  findBird as selectionHolds,
  selectBird as toggledSelection,
  type SelectedBird,
} from './birdSelection';
import { editorHeaderBarHeight } from './dialogMargins';
import { locationLines, weatherLines, weatherPlaceholder } from './displayLines';
import { Dropdown } from './Dropdown';
import { formFromStoredHunt, refreshedForm, selectionFromRows } from './editLoad';
import { HuntDatePicker } from './HuntDatePicker';
import { huntDraftFromState } from './huntDraft';
import { LocationButton } from './lookups/LocationButton';
import { ShootingLight } from '../ui/ShootingLight';
import { createLocationLookups } from './lookups/locationLookups';
import { LookupStatusLines } from './lookups/LookupStatusLines';
import { nextMapType } from '../ui/map/mapType';
import HuntMap from '../ui/map/HuntMap';
import {
  initialNewHuntState,
  type ModalFlag,
  type NewHuntState,
  type TextFieldName,
} from './newHuntState';
import { NotesDialog } from './NotesDialog';
import { getNowDateTime, timeOfDayEntries } from './nowDateTime';
import { RatingInput } from './RatingInput';
import { WeatherDialog } from './WeatherDialog';
import {
  canAddPhoto,
  photosOfStoredHunt,
  photoWork,
  seventhPhotoMessage,
  withAddedPhoto,
  withoutPhoto,
  type EditorPhoto,
} from './photos/editorPhotos';
import { PhotoInputError, preparePhoto } from './photos/photoEncoding';
import { PhotosRow } from './photos/PhotosRow';
import { pickPicture } from './photos/pickPicture';

export type { NewHuntState } from './newHuntState';

/**
 * Both notices promise that the form stays as it is. `saveForm` keeps that promise by returning
 * before any write and without changing the state.
 */
export const noAccountNotice =
  'The hunt was not saved: no account is signed in on this phone. Sign in, then tap Submit again; the form stays as it is.';
export const otherAccountNotice =
  'The hunt was not saved: another account is signed in now. Sign in with the account this form was opened for, then tap Submit again.';

// Why a Submit cannot save now (null: it can): no open session, or one of another account than
// the form was drawn for.
function submitRefusal(open: AccountSession | null, drawnFor: string | null): string | null {
  // Tested first, because the next line reads `open.uid`.
  if (!open) return noAccountNotice;
  // A form drawn with no session has `drawnFor` null and accepts whichever account is open. Drawn
  // for 'a' with 'b' open gives the other-account notice; drawn for null with 'b' open gives null,
  // so the save goes on.
  if (drawnFor !== null && open.uid !== drawnFor) return otherAccountNotice;
  return null;
}

// The hunt editor: without `id` a new hunt, with `id` the edit form of that stored hunt. Nothing
// reaches the backend before "Submit".
export default function NewHunt() {
  // With no `id` in the route this is the empty string, which the load step takes as a new hunt.
  const id = useRouteParam('id', '');
  const lifetime = useScreenLifetime();
  // Changes are passed as partial records, or as functions of the current state where the new
  // value depends on the old one, so that two changes in quick succession don't overwrite each
  // other.
  const [state, update] = useStateRecord<NewHuntState>(initialNewHuntState);
  // An open form is work the page must not lose to a reload onto a new build.
  useUnsavedWork(!state.loading && state.loadFailure === '');
  // The session as of this render, which may lag behind the one read by `sessionAtTap` when the
  // save is made. `saveForm` compares the two.
  const session = useAccountSession();
  const sessionAtTap = useSessionAtTap();
  // A ref and not state, so that a second tap sees it at once, before a render. It is set in
  // `submitHunt` and released when a save is refused or throws; after a successful save it stays
  // set.
  const submitting = useRef(false);

  // Memoised because the load effect depends on it: a new object from each render would run that
  // effect again and restart the load.
  const lookups = useMemo(
    () => createLocationLookups({ update, isAlive: lifetime.isAlive, settings: getSettings() }),
    [update, lifetime.isAlive],
  );

  // Load step.
  useEffect(() => {
    // A new hunt needs no session to be filled in; the account is checked at Submit.
    if (!id) {
      // The form is shown without waiting for the position, which the lookup fills in later
      // through `update`.
      update({ loading: false });
      lookups.getCurrentPosition();
      update(getNowDateTime());
      return;
    }
    // Signed out meanwhile: nobody's hunt is shown.
    if (!session) return;
    // A failure counts only while nothing has been shown; once the form is open, a hunt deleted or
    // refused later leaves the user's work on screen. `loading` stays true here, so an answer that
    // still arrives can replace the failure with the form. What `followHunt` returns below becomes
    // the effect's cleanup, which React runs on unmount and before the effect starts again for
    // another id or session.
    const cantShow = lifetime.whileAlive((reason: string) =>
      update((current) => (current.loading ? { loadFailure: reason } : {})),
    );
    // The form shows when the record arrives (from the copy at once, else from the backend); a
    // later answer refreshes the fields the user has not changed. Rows fill in as they arrive.
    return followHunt(session, id, {
      onHunt: lifetime.whileAlive((hunt: StoredHunt) =>
        update((current) => {
          // The form as this answer alone would fill it. It is also stored as `loadedFields`, the
          // baseline against which the next answer is compared.
          const answered = formFromStoredHunt(hunt);
          // Null `loadedFields` marks the first answer, which is taken whole. After that, three
          // versions are needed: the last loaded one, the form now and the new answer. A
          // difference between the first two shows what the user has changed.
          const fields =
            current.loadedFields === null
              ? answered
              : refreshedForm(current.loadedFields, current, answered);
          // The photos come with the first answer; later ones leave the user's choice alone.
          const photos =
            current.loadedFields === null
              ? {
                  photos: photosOfStoredHunt(hunt.photos),
                  storedPhotoIds: photosOfStoredHunt(hunt.photos).map((photo) => photo.id),
                  owner: typeof hunt.user === 'string' ? hunt.user : '',
                }
              : {};
          // `logKey` and `isEdit` are what later make `saveForm` replace the stored hunt instead
          // of adding one. Clearing `loadFailure` brings the form up even after an earlier
          // failure.
          return {
            ...fields,
            ...photos,
            loadedFields: answered,
            logKey: id,
            isEdit: true,
            loading: false,
            loadFailure: '',
          };
        }),
      ),
      onRows: lifetime.whileAlive((rows: StoredHarvestRow[]) => {
        // A delivery with no rows changes nothing.
        update(
          rows.length > 0
            ? { rowsArrived: true, ...selectionFromRows(rows) }
            : { rowsArrived: true },
        );
      }),
      // The form stays usable, without the stored rows.
      onRowsRefused: lifetime.whileAlive(() => update({ rowsArrived: true })),
      onNoHunt: () => cantShow('This hunt could not be found. It may have been deleted.'),
      onReadRefused: (error: unknown) =>
        cantShow(`This hunt could not be loaded: ${messageOf(error)}. Open it again to retry.`),
    });
  }, [session, id, lifetime, lookups, update]);

  // Operations handed to the widgets.
  const findBird = (name: string) => selectionHolds(state.selectedBirds, name);
  // Works on the current selection and not on the drawn one, so quick taps in the picker build on
  // each other. The same holds for `adjustBirdCount`.
  const selectBird = (species: Species) =>
    update((current) => ({ selectedBirds: toggledSelection(current.selectedBirds, species) }));
  const adjustBirdCount = (bird: SelectedBird, action: string) =>
    update((current) => ({
      selectedBirds: adjustedSelection(current.selectedBirds, bird, action),
    }));
  const setRating = (rating: number) => update({ rating });
  // Shared by the weather and notes dialogs; `TextFieldName` limits which state fields they can
  // write.
  const changeText = (field: TextFieldName, value: string) => update({ [field]: value });
  const openModal = (flag: ModalFlag) => update({ [flag]: true });
  // Returns a handler instead of closing at once, since it is called while the dialogs are being
  // rendered.
  const closeModalOf = (flag: ModalFlag) => () => update({ [flag]: false });

  const addPhoto = async () => {
    // Checked before the picker opens, to spare the user a choice that can't be added. The check
    // is repeated on the current photos once the picture is ready.
    if (!canAddPhoto(state.photos)) {
      update({ photoMessage: seventhPhotoMessage });
      return;
    }
    update({ photoMessage: '' });
    let picked;
    try {
      picked = await pickPicture();
    } catch (error) {
      update({ photoMessage: messageOf(error) });
      return;
    }
    // No picture picked means nothing to add and no message. After each wait that succeeds, the
    // screen may be gone, so `isAlive` is asked before the state is touched.
    if (!picked || !lifetime.isAlive()) return;
    update({ addingPhoto: true });
    try {
      const prepared = await preparePhoto(picked);
      if (!lifetime.isAlive()) return;
      // The list may have changed while the picture was prepared, so the photo is added to the
      // current one. When `withAddedPhoto` gives no list back, the photos stay as they were and
      // the limit message appears. Both outcomes end `addingPhoto`; otherwise the row would go on
      // showing work in progress.
      update((current) => {
        const photos = withAddedPhoto(current.photos, prepared, Date.now());
        return photos
          ? { photos, addingPhoto: false }
          : { addingPhoto: false, photoMessage: seventhPhotoMessage };
      });
    } catch (error) {
      if (!lifetime.isAlive()) return;
      // A `PhotoInputError` carries text fit to show as it is; other errors get a sentence in
      // front that says what failed.
      const message =
        error instanceof PhotoInputError
          ? error.message
          : `The picture could not be added: ${messageOf(error)}`;
      update({ addingPhoto: false, photoMessage: message });
    }
  };
  // Takes the photo out of the form, nothing more. A stored file is queued for removal after
  // Submit, so leaving the form without saving keeps it. The message is cleared because a full
  // list may now have room.
  const removePhoto = (id: PhotoId) =>
    update((current) => ({ photos: withoutPhoto(current.photos, id), photoMessage: '' }));
  const { photos, owner, logKey } = state;
  // Memoised so that typing or rating doesn't hand the photo row new `load` functions. They change
  // when the photos, the owner or the hunt key do.
  const photoEntries = useMemo(
    () =>
      photos.map((photo) => {
        // Held in a constant so that its non-null check still counts for TypeScript inside the
        // `load` closure. A photo added in this form shows its local thumbnail; a stored one has
        // its address looked up, and the photo code is loaded when `load` is called.
        const { added } = photo;
        const load = added
          ? () => Promise.resolve(added.thumb.uri)
          : () =>
              loadPhotoWork().then(({ photoAddress }) =>
                photoAddress(owner, logKey ?? '', photo.id, 'thumb'),
              );
        return { id: photo.id, load };
      }),
    [photos, owner, logKey],
  );

  // Everything written comes from the form as drawn when the save is made; deliveries that
  // arrive while the writes go out (the editor's own removals and additions among them) change
  // none of it.
  const saveForm = (form: NewHuntState) => {
    // Undefined makes this a new hunt. For an edit with `logKey` 'h1' and `birdKeys` ['r1', 'r2'],
    // the save is told to replace hunt 'h1' and those two rows.
    const existing =
      form.isEdit && form.logKey ? { logId: form.logKey, rowIds: form.birdKeys } : undefined;
    try {
      // The account's session as it is now, not as the form was last drawn.
      const open = sessionAtTap();
      // The account open now against the one this form was drawn for, so that a change of account
      // in between can't put the hunt under the wrong one.
      const refusal = submitRefusal(open, session?.uid ?? null);
      // `submitRefusal` already covers a missing session; testing `open` again narrows its type
      // for the calls below.
      if (!open || refusal !== null) {
        // Nothing is written, the form stays as it is, and the user is told why.
        submitting.current = false;
        showNotice(refusal ?? noAccountNotice);
        return;
      }
      // Must come before the photo work, which files the pictures under the returned id. For a new
      // hunt, that id is not known earlier.
      const logId = saveHunt(open, { hunt: huntDraftFromState(form), existing });
      queuePhotoWork(open.uid, logId, form.storedPhotoIds, form.photos);
      // `submitting` is left set on purpose: a further tap while the screen is closing would save
      // the hunt a second time.
      lifetime.navigate('Home');
    } catch (error) {
      // Released so that the user can tap Submit again with the same form.
      submitting.current = false;
      showNotice(`The hunt could not be saved: ${messageOf(error)}`);
    }
  };

  // An edit saved before the stored rows are in would drop them (the save removes the rows it
  // knows of): it waits for them, and the form is saved as it stands once they are.
  const submitHunt = () => {
    if (submitting.current) return;
    submitting.current = true;
    // `submitting` stays set during the wait, so further taps do nothing and the notice isn't
    // repeated. A refused read of the rows also sets `rowsArrived`, which ends the wait.
    if (state.isEdit && !state.rowsArrived) {
      showNotice(
        'The birds stored for this hunt have not arrived yet. The hunt is saved as soon as they do, so that they are replaced, not doubled.',
      );
      update({ submitWaiting: true });
      return;
    }
    saveForm(state);
  };
  // The state of the render in which the rows are in, not of the tap, so changes made during the
  // wait are saved too.
  const waitingSave = state.submitWaiting && state.rowsArrived ? state : null;
  // Has no dependency list, so it runs after each render and uses the `saveForm` of that render,
  // with its session. Without a waiting save it returns at once.
  useEffect(() => {
    if (!waitingSave || !lifetime.isAlive()) return;
    // Cleared before saving, so the next render doesn't save again. If the save is refused, the
    // user has to tap Submit anew.
    update({ submitWaiting: false });
    saveForm(waitingSave);
  });

  // Must be tested before `loading`, which is still true after a failed load; the other way round,
  // the spinner would hide the reason. Both early returns stand after the last hook, because React
  // needs the same hooks in each render.
  if (state.loadFailure) {
    return (
      <View style={styles.centre} testID="new-hunt-failure">
        <Text style={styles.failure}>{state.loadFailure}</Text>
      </View>
    );
  }
  // An edit opened while signed out stays here, since the load step returns without changing
  // `loading` until there is a session.
  if (state.loading) {
    return <ScreenSpinner testID="new-hunt-loading" />;
  }

  // When no weather is entered, the first line is the placeholder, which is drawn muted below. The
  // lines are keyed by index, so two equal lines don't clash.
  const weather = weatherLines(state);
  return (
    <View style={styles.screen} testID="new-hunt">
      {/* The title stays in sight above the scrolling form and the dialogs (see dialogMargins). */}
      <View style={styles.headerBar}>
        <Text style={styles.headerText} accessibilityRole="header">
          {state.isEdit ? 'EDIT HUNT' : 'NEW HUNT'}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <HuntDatePicker date={state.date} onConfirm={(date) => update({ date })} />

        <View style={styles.timeFrame}>
          <Dropdown
            label="Time of Day"
            items={timeOfDayEntries}
            value={state.time}
            onChoose={(time) => update({ time })}
            testID="time-of-day"
          />
        </View>

        <RatingInput rating={state.rating} setRating={setRating} />

        {state.selectedBirds.map((bird) => (
          <BirdCountRow key={bird.entryKey} bird={bird} adjustBirdCount={adjustBirdCount} />
        ))}

        <Pressable
          accessibilityRole="button"
          onPress={() => openModal('openBirdModal')}
          style={styles.addBirds}
          testID="add-birds"
        >
          <FontAwesome name="plus" size={units(16)} color={colors.white} aria-hidden />
          <Text style={styles.addBirdsText}>ADD BIRDS</Text>
        </Pressable>

        <LookupStatusLines
          retrievingData={state.retrievingData}
          retrievingDataError={state.retrievingDataError}
          positionRefused={state.positionRefused}
        />

        <Pressable
          accessibilityRole="button"
          onPress={() => openModal('openWeatherModal')}
          style={styles.section}
          testID="weather-section"
        >
          <Text style={styles.sectionHeading}>Weather</Text>
          {weather.map((line, index) => (
            <Text
              key={index}
              style={line === weatherPlaceholder && index === 0 ? styles.placeholder : styles.line}
            >
              {line}
            </Text>
          ))}
        </Pressable>

        <View style={styles.section} testID="location-section">
          <Text style={styles.sectionHeading}>Location</Text>
          {locationLines(state).map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          <ShootingLight latitude={state.latitude} longitude={state.longitude} date={state.date} />
        </View>

        <View style={styles.mapPlace}>
          <HuntMap
            latitude={state.latitude}
            longitude={state.longitude}
            mapType={state.mapType}
            changeMapType={(current) => update({ mapType: nextMapType(current) })}
            onPick={(latitude, longitude) => {
              // The picked point goes into the form before its lookup starts, so the map and the
              // saved position don't depend on the lookup's result.
              update({ latitude, longitude });
              lookups.getPositionFromMap(latitude, longitude);
            }}
          />
        </View>

        <LocationButton
          lockGetLocation={state.lockGetLocation}
          onPress={lookups.getCurrentPosition}
        />

        <Pressable
          accessibilityRole="button"
          onPress={() => openModal('openNoteModal')}
          style={styles.notesBlock}
          testID="notes-section"
        >
          <Text style={styles.sectionHeading}>Hunt Notes</Text>
          <View style={styles.notesBox}>
            <Text style={state.notes ? styles.line : styles.placeholder}>
              {state.notes || 'Enter notes here'}
            </Text>
          </View>
        </Pressable>

        <PhotosRow
          photos={photoEntries}
          canAdd={canAddPhoto(state.photos)}
          adding={state.addingPhoto}
          message={state.photoMessage}
          addPhoto={addPhoto}
          removePhoto={removePhoto}
        />

        <Pressable
          accessibilityRole="button"
          onPress={submitHunt}
          style={styles.submit}
          testID="submit-hunt"
        >
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </ScrollView>

      <WeatherDialog
        showModal={state.openWeatherModal}
        closeModal={closeModalOf('openWeatherModal')}
        changeText={changeText}
        weatherCondition={state.weatherCondition}
        temp={state.temp}
        windSpeed={state.windSpeed}
        windDirection={state.windDirection}
      />
      <BirdPickerDialog
        showModal={state.openBirdModal}
        closeModal={closeModalOf('openBirdModal')}
        findBird={findBird}
        selectBird={selectBird}
      />
      <NotesDialog
        showModal={state.openNoteModal}
        closeModal={closeModalOf('openNoteModal')}
        changeText={changeText}
        notes={state.notes}
      />
    </View>
  );
}

// The new photos go to the device's photo queue, which sends them when the link allows; the
// files of photos removed in this edit are removed after them. Kept even when the editor closes.
function queuePhotoWork(
  uid: string,
  logId: string,
  storedIds: PhotoId[],
  photos: EditorPhoto[],
): void {
  // Compares the ids stored at load with the photos now in the form. With 'p1' and 'p2' stored,
  // and 'p2' and a new 'p3' in the form, 'p3' is uploaded and 'p1' removed.
  const { uploads, removed } = photoWork(storedIds, photos);
  // Returns before the photo code is loaded, so a hunt without photo changes doesn't fetch it.
  if (uploads.length === 0 && removed.length === 0) return;
  // Not awaited, so the editor can close meanwhile. The `try` in `saveForm` can't catch what fails
  // in here, hence the `catch` at the end. An error ends both loops, leaving later photos
  // unqueued.
  void (async () => {
    const { forgetPhotoAddresses, photoQueue } = await loadPhotoWork();
    const queue = photoQueue();
    for (const photo of uploads) {
      forgetPhotoAddresses(uid, logId, photo.id);
      // The `!` relies on `photoWork` listing as uploads just those photos that were added in this
      // form and so carry their bytes.
      const { photo: file, thumb } = photo.added!;
      await queue.addUpload(
        uid,
        logId,
        photo.id,
        { photo: file.bytes, thumb: thumb.bytes },
        photo.meta,
      );
    }
    // Queued one after another once the uploads are in, which keeps the order in the queue fixed.
    for (const id of removed) {
      forgetPhotoAddresses(uid, logId, id);
      await queue.addRemoval(uid, logId, id);
    }
  })().catch((error: unknown) => showNotice(messageOf(error)));
}

/**
 * JavaScript can throw values that are not errors: `new Error('offline')` and the bare string
 * 'offline' both give 'offline'.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The header bar takes its height from `editorHeaderBarHeight` in `dialogMargins`, so the bar and
 * the dialogs that leave it in sight share one figure. Change it there, not here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: units(20),
  },
  failure: { color: colors.red, fontSize: units(16), textAlign: 'center' },
  page: { paddingTop: units(8), paddingBottom: units(40) },
  headerBar: {
    backgroundColor: colors.themeGreen,
    height: units(editorHeaderBarHeight),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { color: colors.white, fontWeight: 'bold', fontSize: units(20) },
  timeFrame: { alignSelf: 'center', width: units(200) },
  addBirds: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginVertical: units(10),
    paddingVertical: units(10),
    paddingHorizontal: units(18),
    borderRadius: units(4),
    backgroundColor: colors.themeGreen,
  },
  addBirdsText: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: units(15),
    marginLeft: units(8),
  },
  section: { marginHorizontal: units(15), marginVertical: units(8), alignItems: 'center' },
  sectionHeading: { color: colors.themeGreen, fontWeight: 'bold', fontSize: units(18) },
  line: { fontSize: units(15), color: colors.black },
  placeholder: { fontSize: units(15), color: colors.mutedText },
  mapPlace: { alignItems: 'center', marginVertical: units(8) },
  notesBlock: { marginHorizontal: units(15), marginVertical: units(8), alignItems: 'center' },
  notesBox: {
    alignSelf: 'stretch',
    minHeight: units(80),
    marginTop: units(6),
    padding: units(8),
    borderWidth: 1,
    borderColor: colors.themeGreen,
    borderRadius: units(6),
  },
  submit: {
    alignSelf: 'center',
    marginTop: units(16),
    paddingVertical: units(12),
    paddingHorizontal: units(40),
    borderRadius: units(6),
    backgroundColor: colors.themeGreen,
  },
  submitText: { color: colors.white, fontWeight: 'bold', fontSize: units(16) },
});
