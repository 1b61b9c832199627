// Neighbouring points (within about 100 m) share their generated place and weather, so a
// fixture answer does not jump about as a marker is nudged.
export function coordinateHash(latitude: number, longitude: number, salt: string): number {
  const text = `${salt}:${latitude.toFixed(3)}:${longitude.toFixed(3)}`;
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

// A stream of small whole numbers drawn from one hash.
export function hashPicker(seed: number) {
  let state = seed || 1;
  return (choices: number): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state % choices;
  };
}

export function distanceInDegrees(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  return Math.hypot(from.latitude - to.latitude, from.longitude - to.longitude);
}
