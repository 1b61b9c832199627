export type TimeOfDay = 'Morning' | 'Afternoon' | 'Evening';

export const timeOfDayEntries: readonly { label: string; value: TimeOfDay }[] = [
  { label: 'Morning Hunt', value: 'Morning' },
  { label: 'Afternoon Hunt', value: 'Afternoon' },
  { label: 'Evening Hunt', value: 'Evening' },
];

export function timeOfDay(hour: number): TimeOfDay {
  if (hour < 12) return 'Morning';
  if (hour < 17) return 'Afternoon';
  return 'Evening';
}

// Today's date without leading zeros (7-3-2019) and the time of day, from the local clock.
export function getNowDateTime(now: Date = new Date()): { date: string; time: TimeOfDay } {
  return {
    date: `${now.getMonth() + 1}-${now.getDate()}-${now.getFullYear()}`,
    time: timeOfDay(now.getHours()),
  };
}
