import type { DropdownItem } from './dropdownEntries';

export const weatherConditionItems: readonly DropdownItem[] = [
  'Sunny',
  'Partly Cloudy',
  'Overcast',
  'Rain',
  'Sleet',
  'Snow',
  'Foggy',
].map((condition) => ({ label: condition, value: condition }));

// Only the value is handed on and stored; the unit and the full name show only in the list.
export const windSpeedItems: readonly DropdownItem[] = [
  { value: '< 5', label: '< 5 mph' },
  { value: '5-10', label: '5 - 10 mph' },
  { value: '10-15', label: '10 - 15 mph' },
  { value: '15-20', label: '15-20 mph' },
  { value: '20-25', label: '20-25 mph' },
  { value: '25+', label: '25 + mph' },
];

export const windDirectionItems: readonly DropdownItem[] = [
  { value: 'N', label: 'North' },
  { value: 'E', label: 'East' },
  { value: 'S', label: 'South' },
  { value: 'W', label: 'West' },
];
