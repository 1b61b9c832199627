import type { MapCoordinate } from './huntMapTypes';

export type MapPoint = { latitude: number; longitude: number };

export type MapRegion = MapPoint & { latitudeDelta: number; longitudeDelta: number };

export const fallbackCentre: MapPoint = { latitude: 28.709924, longitude: -84.31837 };
export const fallbackMarker: MapPoint = { latitude: 44.488162, longitude: -100.563042 };

const startingSpan = { latitude: 0.0922, longitude: 0.0421 };
const closeSpan = 0.02;
const wideSpan = 55;

// What the read-only map shows for a hunt without a position: the whole world, no marker.
export const worldRegion: MapRegion = {
  latitude: 0,
  longitude: 0,
  latitudeDelta: 170,
  longitudeDelta: 360,
};

function numberOf(value: MapCoordinate): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

// In the editor a coordinate that is empty, not a number or exactly 0 counts as missing.
export function presentCoordinate(value: MapCoordinate): number | null {
  const number = numberOf(value);
  return number === null || number === 0 ? null : number;
}

// Around the editor's position with the given span, or widely around the fallback centre on the
// side (latitude or longitude) whose coordinate is missing.
function editorRegion(
  latitude: MapCoordinate,
  longitude: MapCoordinate,
  span: { latitude: number; longitude: number },
): MapRegion {
  const lat = presentCoordinate(latitude);
  const lon = presentCoordinate(longitude);
  return {
    latitude: lat ?? fallbackCentre.latitude,
    longitude: lon ?? fallbackCentre.longitude,
    latitudeDelta: lat === null ? wideSpan : span.latitude,
    longitudeDelta: lon === null ? wideSpan : span.longitude,
  };
}

export function startingRegion(latitude: MapCoordinate, longitude: MapCoordinate): MapRegion {
  return editorRegion(latitude, longitude, startingSpan);
}

export function heldRegion(latitude: MapCoordinate, longitude: MapCoordinate): MapRegion {
  return editorRegion(latitude, longitude, { latitude: closeSpan, longitude: closeSpan });
}

export function markerPoint(latitude: MapCoordinate, longitude: MapCoordinate): MapPoint {
  return {
    latitude: presentCoordinate(latitude) ?? fallbackMarker.latitude,
    longitude: presentCoordinate(longitude) ?? fallbackMarker.longitude,
  };
}

// The details screen shows the stored position as it is (0 included), or no position at all.
export function storedPoint(latitude: MapCoordinate, longitude: MapCoordinate): MapPoint | null {
  const lat = numberOf(latitude);
  const lon = numberOf(longitude);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

export function readOnlyRegion(latitude: MapCoordinate, longitude: MapCoordinate): MapRegion {
  const point = storedPoint(latitude, longitude);
  return point ? { ...point, latitudeDelta: closeSpan, longitudeDelta: closeSpan } : worldRegion;
}

export type RegionBounds = [[south: number, west: number], [north: number, east: number]];

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value));
}

// A region as the corner pair that a tile map fits itself to.
export function regionBounds(region: MapRegion): RegionBounds {
  const halfLatitude = region.latitudeDelta / 2;
  const halfLongitude = region.longitudeDelta / 2;
  return [
    [clamp(region.latitude - halfLatitude, -85, 85), region.longitude - halfLongitude],
    [clamp(region.latitude + halfLatitude, -85, 85), region.longitude + halfLongitude],
  ];
}

// The key that changes exactly when the region's values change.
export function regionKey(region: MapRegion): string {
  return [region.latitude, region.longitude, region.latitudeDelta, region.longitudeDelta].join();
}
