/*
 * Shows one hunt in full, keeps it current while open, and lets the user edit, share or delete it.
 * Effects bound to the session and the hunt's id feed one state record with the hunt's fields, its
 * rows and its unsynced mark; the photo queue joins once the record has named an owner. The
 * record, not the rows, ends the spinner. The refs `shown` and `deleting` are shared by the user's
 * deletion and by the reaction to a hunt that vanished, so that these two paths together go back
 * only once.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAccountSession } from '../ui/accountSession';
import { colors, units } from '../ui/theme';
import { useRouteParam, useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import { ScreenSpinner } from '../ui/widgets/ScreenSpinner';
import { askConfirmation, showNotice, StarRow } from '../ui/widgets';
import { nextMapType } from '../ui/map/mapType';
import type { MapType } from '../ui/map/huntMapTypes';
import HuntMap from '../ui/map/HuntMap';
import { ShootingLight } from '../ui/ShootingLight';
import { followHuntGone, followUnsynced } from '../hunts/huntReads';
import type { PhotoId } from '../hunts/photoRecords';
import { loadPhotoWork } from '../hunts/photoWorkChunk';
import { deleteShownHunt } from './huntDeletion';
import { pageStyles } from '../ui/pageStyles';
import { followHuntDetails, type HuntDetailsRecord } from './huntFollow';
import { shareText } from './huntShare';
import { speciesPicture } from './huntPictures';
import { ShareHuntButton } from './ShareHuntButton';
import {
  hasCoordinates,
  shownLocationLines,
  shownWeatherLines,
  speciesLine,
  timeLine,
  type SpeciesEntry,
} from './huntSummary';
import { UnsyncedMark } from './UnsyncedMark';
import { PhotoStrip } from './photos/PhotoStrip';
import { PhotoViewer } from './photos/PhotoViewer';

// What the follow delivers, and the screen's own parts.
type HuntDetailsState = HuntDetailsRecord & {
  /**
   * True until the first record arrives. Rows may come earlier and are stored meanwhile, but
   * nothing of them is drawn.
   */
  loading: boolean;
  birdHolder: SpeciesEntry[];
  settingsPopupVisible: boolean;
  mapType: MapType;
  unsynced: boolean;
  // Photos of this hunt still waiting on this device for the link.
  unsentPhotos: PhotoId[];
  // Photos the file store refused for good in this launch, on their way off the hunt.
  refusedPhotos: PhotoId[];
  // The photo shown full screen, by its place in the strip.
  viewerIndex: number | null;
};

/**
 * `viewerIndex` starts as null and not 0, because 0 stands for the first photo. An empty `owner`
 * likewise means that the photo queue cannot be asked yet.
 */
const initialState: HuntDetailsState = {
  loading: true,
  date: '',
  time: '',
  rating: 0,
  birdHolder: [],
  weatherCondition: '',
  temp: '',
  windSpeed: '',
  windDir: '',
  city: '',
  state: '',
  latitude: '',
  longitude: '',
  notes: '',
  settingsPopupVisible: false,
  mapType: 'satellite',
  unsynced: false,
  photoIds: [],
  owner: '',
  unsentPhotos: [],
  refusedPhotos: [],
  viewerIndex: null,
};

export const huntGoneNotice =
  'This hunt no longer exists. It may have been deleted on another device.';

export default function HuntDetails() {
  // Opened without an id, the screen follows the key "NO-ID" like any other. As long as no record
  // answers to it, the spinner stays.
  const id = useRouteParam('id', 'NO-ID');
  const lifetime = useScreenLifetime();
  const [state, update] = useStateRecord(initialState);
  const session = useAccountSession();
  // One deletion at a time: a second confirmation while the first runs (or after it finished)
  // would navigate back a second time.
  const deleting = useRef(false);
  // Set once a record has been put on screen. A ref, not state, so that `leaveGoneHunt` can read
  // it without changing its identity and restarting the follows that depend on it.
  const shown = useRef(false);
  // Several sources can report the same loss, and the user's own deletion makes the hunt vanish
  // too. Taking `deleting` here lets the first report through and silences the rest: one notice,
  // one step back. The `shown` test keeps a hunt that was never displayed on its spinner.
  const leaveGoneHunt = useCallback(() => {
    if (!lifetime.isAlive() || !shown.current || deleting.current) return;
    deleting.current = true;
    showNotice(huntGoneNotice);
    lifetime.goBack();
  }, [lifetime]);

  useEffect(
    () =>
      session
        ? followHuntDetails(session, id, {
            onRecord: lifetime.whileAlive((record) => {
              // The fields and `loading: false` go into one update, so the page is never drawn
              // with the fields still empty.
              shown.current = true;
              update({ ...record, loading: false });
            }),
            onRows: lifetime.whileAlive((birdHolder) => update({ birdHolder })),
            // A hunt shown from the copy that the backend (or another tab's deletion) says is
            // gone: nothing of it can be edited or deleted any more. Never shown, the screen
            // stays on its spinner.
            onNoHunt: leaveGoneHunt,
          })
        : undefined,
    [session, id, lifetime, update, leaveGoneHunt],
  );
  // Deleted on another device while shown here.
  useEffect(
    () => (session ? followHuntGone(session, id, leaveGoneHunt) : undefined),
    [session, id, leaveGoneHunt],
  );
  // The mark has its own follow, so it can change without a new delivery of the record or rows.
  useEffect(
    () =>
      session
        ? followUnsynced(
            session,
            id,
            lifetime.whileAlive((unsynced: boolean) => update({ unsynced })),
          )
        : undefined,
    [session, id, lifetime, update],
  );

  // The queue is asked by owner and hunt, so this waits for the record; as `state.owner` is a
  // dependency, the effect runs again when the owner arrives.
  useEffect(() => {
    if (!state.owner) return;
    // The photo code loads asynchronously, so the cleanup may run before there is a subscription.
    // Until then `stop` does nothing, and `alive` keeps a late load from subscribing for a screen
    // or hunt that has been left.
    let stop = () => {};
    let alive = true;
    const owner = state.owner;
    loadPhotoWork().then(({ photoQueue }) => {
      if (!alive) return;
      const queue = photoQueue();
      // Both lists are read afresh from the queue on each call, so a notification needs to carry
      // no details.
      const show = lifetime.whileAlive(() =>
        update({
          unsentPhotos: queue.waiting(owner, id).map((upload) => upload.photoId),
          refusedPhotos: queue.refused(owner, id),
        }),
      );
      // Subscribing comes before waiting for the load, so a change in between is not missed. The
      // call after `whenLoaded` shows what the queue already held, even if nothing changes later.
      stop = queue.subscribe(show);
      void queue.whenLoaded().then(show);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [id, lifetime, update, state.owner]);

  const { photoIds, owner, unsentPhotos } = state;
  // Joined into a string so that the memo below compares content: a new array with the same ids
  // would otherwise rebuild all loaders. This relies on ids without spaces. An empty list becomes
  // an empty string, which splits into one empty entry and so excludes no real id.
  const refusedPhotos = state.refusedPhotos.join(' ');
  // Builds loaders, not pictures; no address is requested until one is called.
  // `unsentPhotos.length` is not used inside and serves only as a trigger: when two waiting photos
  // become one, all loaders are new functions.
  const photoLoads = useMemo(
    () =>
      photoIds
        .filter((photoId) => !refusedPhotos.split(' ').includes(photoId))
        .map((photoId) => {
          // Two steps on purpose: `load('thumb')` only fixes the size, and the function it returns
          // starts the work.
          const load = (size: 'thumb' | 'photo') => () =>
            loadPhotoWork().then(({ photoAddress }) => photoAddress(owner, id, photoId, size));
          return { id: photoId, thumb: load('thumb'), photo: load('photo') };
        }),
    // A photo that arrives at the store is drawn from there afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [photoIds, owner, id, unsentPhotos.length, refusedPhotos],
  );

  // The deletion takes the rows held when it is confirmed, not when the menu was opened.
  const heldRows = useRef<SpeciesEntry[]>([]);
  // The confirmation's callback was created before the prompt opened and would see the rows of
  // that time. The ref gives it the current ones: with r1 to r3 held at the press and r4 arriving
  // meanwhile, four rows are deleted.
  useEffect(() => {
    heldRows.current = state.birdHolder;
  }, [state.birdHolder]);

  const heldPhotos = useRef<PhotoId[]>([]);
  // The photo ids are held in the same way, so a photo added while the prompt is up goes with the
  // hunt.
  useEffect(() => {
    heldPhotos.current = state.photoIds;
  }, [state.photoIds]);

  // The guard is tested and set before anything asynchronous starts, so two confirmations cannot
  // both pass. After a success it stays set, which also makes `leaveGoneHunt` ignore the
  // disappearance this deletion causes.
  const deleteHunt = useCallback(() => {
    if (deleting.current) return;
    deleting.current = true;
    deleteShownHunt(session, id, heldRows.current, heldPhotos.current).then(
      () => lifetime.goBack(),
      // A failed step stops the sequence; the screen stays as it is, menu open, with no message.
      () => {
        // Released only on failure, so that the user can try again and a report that the hunt is
        // gone is heeded once more.
        deleting.current = false;
      },
    );
  }, [session, id, lifetime]);

  // Only a refusal closes the menu. After a yes it stays open while the deletion runs, which is
  // why a failed one leaves the entry within reach. The answer passes through `whileAlive` because
  // the prompt can outlast the screen.
  const confirmDeletion = useCallback(() => {
    askConfirmation({
      title: 'Delete Hunt?',
      message: 'Are you sure you want to delete this hunt?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    }).then(
      lifetime.whileAlive((confirmed: boolean) => {
        if (confirmed) deleteHunt();
        else update({ settingsPopupVisible: false });
      }),
    );
  }, [deleteHunt, lifetime, update]);

  // The function form reads the current value at the press, so the callback does not depend on the
  // state and keeps its identity across drawings.
  const toggleSettings = useCallback(
    () => update((current) => ({ settingsPopupVisible: !current.settingsPopupVisible })),
    [update],
  );
  const editHunt = useCallback(() => lifetime.navigate('NewHunt', { id }), [id, lifetime]);
  const changeMapType = useCallback(
    () => update((current) => ({ mapType: nextMapType(current.mapType) })),
    [update],
  );
  const close = useCallback(() => lifetime.goBack(), [lifetime]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // drawing, so a new one belongs above it.
  if (state.loading) {
    return <ScreenSpinner testID="hunt-details-loading" />;
  }

  // "Morning" becomes "Morning Hunt"; null means that no time is recorded, and the line is then
  // left out.
  const time = timeLine(state.time);

  // Strip and viewer both map over `photoLoads`, so the index passed by `openPhoto` names the same
  // photo in the viewer; filtering just one of them would open the wrong picture. The share button
  // gets the first photo, or undefined when there is none. Weather and location lines serve as
  // their own keys, so the lines within one block must differ.
  return (
    <View style={pageStyles.screen}>
      {/* First in the page, as it is first on screen: the Tab order follows the page. */}
      <View style={styles.settings}>
        <Pressable
          onPress={toggleSettings}
          accessibilityRole="button"
          accessibilityLabel="Settings"
          testID="hunt-settings"
          hitSlop={units(8)}
        >
          <FontAwesome name="cog" size={units(28)} color={colors.themeGreen} />
        </Pressable>
        {state.settingsPopupVisible ? (
          <View style={styles.menu}>
            <Pressable onPress={editHunt} accessibilityRole="button" style={styles.menuEntry}>
              <Text style={styles.editText}>Edit</Text>
            </Pressable>
            <Pressable
              onPress={confirmDeletion}
              accessibilityRole="button"
              style={styles.menuEntry}
            >
              <Text style={styles.deleteText}>Delete</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={pageStyles.page}>
        <View style={styles.top}>
          <Text style={styles.date} accessibilityRole="header">
            {state.date}
          </Text>
          {time === null ? null : <Text style={styles.time}>{time}</Text>}
          <UnsyncedMark id={id} unsynced={state.unsynced} />
          <StarRow rating={state.rating} size={units(28)} color={colors.themeGreen} />
        </View>

        {state.birdHolder.map((entry) => (
          <SpeciesRow key={entry.id} entry={entry} />
        ))}

        <Text style={styles.heading}>Weather</Text>
        <View style={styles.indented}>
          {shownWeatherLines(state).map((line) => (
            <Text key={line}>{line}</Text>
          ))}
        </View>

        <Text style={styles.heading}>Location</Text>
        <View style={styles.indented}>
          {shownLocationLines(state).map((line) => (
            <Text key={line}>{line}</Text>
          ))}
          <ShootingLight latitude={state.latitude} longitude={state.longitude} date={state.date} />
        </View>

        {hasCoordinates(state) ? (
          <View style={styles.map}>
            <HuntMap
              readOnly
              latitude={state.latitude}
              longitude={state.longitude}
              mapType={state.mapType}
              changeMapType={changeMapType}
            />
          </View>
        ) : null}

        <Text style={styles.notes}>{state.notes}</Text>

        <PhotoStrip
          photos={photoLoads.map((photo) => ({
            id: photo.id,
            load: photo.thumb,
            unsent: unsentPhotos.includes(photo.id),
          }))}
          openPhoto={(viewerIndex) => update({ viewerIndex })}
        />

        <ShareHuntButton
          text={shareText(state)}
          photo={photoLoads.length > 0 ? photoLoads[0].photo : undefined}
        />

        <Pressable style={styles.closeButton} onPress={close} accessibilityRole="button">
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </ScrollView>

      <PhotoViewer
        photos={photoLoads.map((photo) => ({ id: photo.id, load: photo.photo }))}
        index={state.viewerIndex}
        showPhoto={(viewerIndex) => update({ viewerIndex })}
        closeViewer={() => update({ viewerIndex: null })}
      />
    </View>
  );
}

function SpeciesRow({ entry }: { entry: SpeciesEntry }) {
  // A species without a picture gets an empty box of the same size, which keeps its text in line
  // with the other rows.
  const picture = speciesPicture(entry.type);
  return (
    <View style={styles.speciesRow} testID={`species-${entry.id}`}>
      {picture ? (
        <Image source={picture} style={styles.speciesPicture} resizeMode="contain" />
      ) : (
        <View style={styles.speciesPicture} />
      )}
      <Text style={styles.speciesText}>{speciesLine(entry)}</Text>
    </View>
  );
}

/**
 * `settings` is placed absolutely and outside the scroll view, so the cog stays put while the page
 * scrolls. It comes first in the tree, where later siblings would be drawn over it; `zIndex` keeps
 * it and its menu on top.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', marginBottom: units(12) },
  date: { fontSize: units(30), fontWeight: 'bold' },
  time: { fontSize: units(18), marginVertical: units(4) },
  speciesRow: { flexDirection: 'row', alignItems: 'center', marginVertical: units(4) },
  speciesPicture: { width: units(60), height: units(60) },
  speciesText: { marginLeft: units(12), fontSize: units(16) },
  heading: {
    fontSize: units(20),
    fontWeight: 'bold',
    color: colors.themeGreen,
    marginTop: units(14),
  },
  indented: { paddingLeft: units(16), marginTop: units(4) },
  map: { alignItems: 'center', marginVertical: units(14) },
  notes: { marginVertical: units(8) },
  closeButton: {
    alignSelf: 'center',
    marginVertical: units(16),
    paddingVertical: units(10),
    paddingHorizontal: units(32),
    borderRadius: units(6),
    backgroundColor: colors.themeGreen,
  },
  closeText: { color: colors.white, fontWeight: 'bold', fontSize: units(16) },
  settings: {
    position: 'absolute',
    top: units(12),
    right: units(12),
    alignItems: 'flex-end',
    zIndex: 1,
  },
  menu: {
    marginTop: units(4),
    borderWidth: 1,
    borderColor: colors.grey,
    backgroundColor: colors.white,
    borderRadius: units(4),
  },
  menuEntry: { paddingVertical: units(8), paddingHorizontal: units(18) },
  editText: { color: colors.themeGreen, fontSize: units(16) },
  deleteText: { color: colors.red, fontSize: units(16) },
});
