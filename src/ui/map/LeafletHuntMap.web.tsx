import L from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  CircleMarker,
  MapContainer,
  Marker,
  TileLayer,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet';

import { getSettings } from '../../backend/settings';
import { colors } from '../theme';
import { huntMapPanel, type HuntMapProps } from './huntMapTypes';
import {
  markerPoint,
  readOnlyRegion,
  regionBounds,
  startingRegion,
  storedPoint,
  type MapPoint,
} from './mapRegions';
import { MapTypeToggle } from './MapTypeToggle';
import { RecentreButton } from './RecentreButton';
import { useOneFingerScroll, type TwoFingerHint } from './oneFingerScroll';
import { hintMs, TwoFingerHint as TwoFingerHintOverlay } from './TwoFingerHint';
import { useFollowHeldRegion } from './useFollowHeldRegion';

export type { HuntMapProps } from './huntMapTypes';

// A pointer held this long without moving counts as a long-press, as on the phone.
const longPressMs = 600;
const longPressSlackPixels = 8;

// Leaflet's default marker finds its pictures through its stylesheet's location, which a bundle
// does not keep; a drawn pin needs no picture at all.
const pinIcon = L.divIcon({
  className: 'hunt-map-pin',
  html:
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
    '<path d="M14 0C6.3 0 0 6.3 0 14c0 10.5 14 26 14 26s14-15.5 14-26C28 6.3 21.7 0 14 0z" ' +
    `fill="${colors.red}" stroke="${colors.black}" stroke-width="1"/>` +
    `<circle cx="14" cy="14" r="5" fill="${colors.white}"/></svg>`,
  iconSize: [28, 40],
  iconAnchor: [14, 40],
});

const pinName = 'Place of the hunt';
const mapName = 'Map of the place of the hunt';

export default function HuntMap(props: HuntMapProps) {
  const { mapTiles } = getSettings();
  const tileUrl = props.mapType === 'satellite' ? mapTiles.satelliteUrl : mapTiles.standardUrl;
  const [startBounds] = useState(() =>
    regionBounds(
      props.readOnly
        ? readOnlyRegion(props.latitude, props.longitude)
        : startingRegion(props.latitude, props.longitude),
    ),
  );
  const [map, setMap] = useState<L.Map | null>(null);
  const own = useOwnPosition(!props.readOnly);
  useEffect(() => {
    // Leaflet makes the map a Tab stop (the arrow keys move it) and leaves it unnamed.
    const container = map?.getContainer();
    container?.setAttribute('role', 'region');
    container?.setAttribute('aria-label', mapName);
  }, [map]);
  const hint = useTwoFingerHint(map);
  const recentre = useCallback(() => map?.fitBounds(startBounds), [map, startBounds]);

  return (
    <View style={styles.panel} testID="hunt-map">
      <MapContainer
        ref={setMap}
        bounds={startBounds}
        style={{ width: '100%', height: '100%' }}
        zoomControl={false}
        // The wheel scrolls the page, as over the rest of it; the buttons zoom.
        scrollWheelZoom={false}
        doubleClickZoom
        attributionControl={false}
      >
        <TileLayer key={props.mapType} url={tileUrl} maxZoom={19} />
        {/* The imagery toggle holds the top left corner. */}
        <ZoomControl position="bottomleft" />
        {props.readOnly ? (
          <ReadOnlyLayers latitude={props.latitude} longitude={props.longitude} />
        ) : (
          <InteractiveLayers {...props} />
        )}
        {own ? (
          <CircleMarker
            center={[own.latitude, own.longitude]}
            radius={7}
            pathOptions={{ color: colors.white, weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }}
          />
        ) : null}
      </MapContainer>
      <MapTypeToggle mapType={props.mapType} changeMapType={props.changeMapType} />
      {props.readOnly && map ? <RecentreButton onPress={recentre} /> : null}
      {hint ? <TwoFingerHintOverlay /> : null}
      {own && map ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Move to my position"
          onPress={() => map.setView([own.latitude, own.longitude], Math.max(map.getZoom(), 14))}
          style={styles.ownPositionButton}
          testID="own-position-button"
        >
          <Text style={styles.ownPositionLabel}>◎</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function ReadOnlyLayers({ latitude, longitude }: Pick<HuntMapProps, 'latitude' | 'longitude'>) {
  const point = storedPoint(latitude, longitude);
  return point ? (
    // Only a picture here: not a control, so not in the Tab order either.
    <Marker
      position={[point.latitude, point.longitude]}
      icon={pinIcon}
      draggable={false}
      interactive={false}
      keyboard={false}
      title={pinName}
    />
  ) : null;
}

function InteractiveLayers({
  latitude,
  longitude,
  onPick,
}: Extract<HuntMapProps, { onPick: unknown }>) {
  const map = useMap();
  useFollowHeldRegion(latitude, longitude, (held) => map.fitBounds(regionBounds(held)));

  useLongPress(onPick);

  const marker = markerPoint(latitude, longitude);
  const markerHandlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      dragend: (event) => {
        const { lat, lng } = (event.target as L.Marker).getLatLng();
        onPick(lat, lng);
      },
    }),
    [onPick],
  );
  // The map lets one finger scroll the page; the pin keeps it, to be dragged.
  const pin = useRef<L.Marker>(null);
  useEffect(() => {
    const element = pin.current?.getElement();
    if (element) element.style.touchAction = 'none';
  });

  return (
    <>
      <Marker
        ref={pin}
        position={[marker.latitude, marker.longitude]}
        icon={pinIcon}
        draggable
        title={`${pinName}: drag it to another point`}
        eventHandlers={markerHandlers}
      />
    </>
  );
}

type PointerEventName =
  | 'pointerdown'
  | 'pointermove'
  | 'pointerup'
  | 'pointercancel'
  | 'pointerleave';

// A right-click (the browser's context menu) or a press held still for a while picks the point.
function useLongPress(onPick: (latitude: number, longitude: number) => void) {
  const map = useMap();
  const pick = useRef(onPick);
  useEffect(() => {
    pick.current = onPick;
  }, [onPick]);
  const contextMenuIgnoredUntil = useRef(0);

  useMapEvents({
    contextmenu(event) {
      // A touch browser reports its own long-press as a context menu too; it was picked already.
      if (Date.now() < contextMenuIgnoredUntil.current) return;
      pick.current(event.latlng.lat, event.latlng.lng);
    },
  });

  useEffect(() => {
    const container = map.getContainer();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: { x: number; y: number } | undefined;
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      start = undefined;
    };
    const onPointerDown = (event: PointerEvent) => {
      cancel();
      if (event.button !== 0 || !event.isPrimary) return;
      const target = event.target as Element | null;
      if (target?.closest('.leaflet-marker-icon, .leaflet-control')) return;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        const { lat, lng } = map.mouseEventToLatLng(event);
        contextMenuIgnoredUntil.current = Date.now() + 1000;
        pick.current(lat, lng);
      }, longPressMs);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!start) return;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved > longPressSlackPixels) cancel();
    };
    const listeners: [name: PointerEventName, listener: (event: PointerEvent) => void][] = [
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', cancel],
      ['pointercancel', cancel],
      ['pointerleave', cancel],
    ];
    for (const [name, listener] of listeners) {
      container.addEventListener(name, listener);
    }
    map.on('movestart zoomstart', cancel);
    return () => {
      cancel();
      for (const [name, listener] of listeners) {
        container.removeEventListener(name, listener);
      }
      map.off('movestart zoomstart', cancel);
    };
  }, [map]);
}

// Whether the hint to use two fingers is up: from a one-finger drag over the map while the finger
// is down, and for a moment after.
function useTwoFingerHint(map: L.Map | null): boolean {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownNow = useRef(false);
  const hint = useMemo<TwoFingerHint>(
    () => ({
      show() {
        clearTimeout(timer.current);
        shownNow.current = true;
        setShown(true);
      },
      fingersLifted() {
        if (!shownNow.current) return;
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          shownNow.current = false;
          setShown(false);
        }, hintMs);
      },
    }),
    [],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  useOneFingerScroll(map, hint);
  return shown;
}

// The user's own position, for the editor's map. It only asks the browser when the page may
// already use the position, so the map itself never raises a permission prompt.
function useOwnPosition(wanted: boolean): MapPoint | null {
  const [own, setOwn] = useState<MapPoint | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation || !navigator.permissions?.query) return;
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((status) => {
        if (!alive || status.state !== 'granted') return;
        geolocation.getCurrentPosition(
          ({ coords }) => {
            if (alive) setOwn({ latitude: coords.latitude, longitude: coords.longitude });
          },
          () => undefined,
          { enableHighAccuracy: false, maximumAge: 60000, timeout: 20000 },
        );
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [wanted]);
  return own;
}

const styles = StyleSheet.create({
  panel: huntMapPanel,
  ownPositionButton: {
    position: 'absolute',
    left: 10,
    bottom: 90,
    zIndex: 1000,
    width: 34,
    height: 34,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  ownPositionLabel: {
    fontSize: 20,
    color: colors.black,
  },
});
