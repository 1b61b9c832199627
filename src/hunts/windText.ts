// The wind as a hunter reads it: "22 mph N", "10-15 mph NW". Speeds are stored without their unit,
// as whole miles per hour from the weather service or as a range picked by hand, and both are in
// miles per hour. Either part may be missing; nothing is left for neither.
export function windText(speed: string, direction: string): string {
  const parts = [speed.trim() === '' ? '' : `${speed.trim()} mph`, direction.trim()];
  return parts.filter((part) => part !== '').join(' ');
}
