import type { ImageSourcePropType } from 'react-native';

import type { Species } from '../hunts/catalog';
import { leadingWholeNumber, numericValue } from './countText';

// One chosen species with its count; the count is empty while the user has cleared its field.
export type SelectedBird = {
  name: string;
  displayName: string;
  image: ImageSourcePropType | null;
  count: number | '';
};

export function findBird(selectedBirds: readonly SelectedBird[], name: string): boolean {
  return selectedBirds.some((bird) => bird.name === name);
}

// A chosen species is taken out; any other is appended with count 1.
export function selectBird(
  selectedBirds: readonly SelectedBird[],
  species: Species,
): SelectedBird[] {
  if (findBird(selectedBirds, species.name)) {
    return selectedBirds.filter((bird) => bird.name !== species.name);
  }
  return [
    ...selectedBirds,
    { name: species.name, displayName: species.displayName, image: species.image, count: 1 },
  ];
}

type CountChange = { kind: 'remove' } | { kind: 'set'; count: number | '' } | { kind: 'keep' };

// The first rule that matches the action text decides: the "-" and "+" buttons (or a field whose
// whole text is one of them), a typed value below 1, a typed leading whole number, an emptied
// field, anything else.
export function countChange(count: number | '', action: string): CountChange {
  const current = count === '' ? 0 : count;
  if (action === '-')
    return current <= 1 ? { kind: 'remove' } : { kind: 'set', count: current - 1 };
  if (action === '+') return { kind: 'set', count: current + 1 };
  if (action === '') return { kind: 'set', count: '' };
  const value = numericValue(action);
  if (value !== null && value < 1) return { kind: 'remove' };
  const whole = leadingWholeNumber(action);
  if (whole === null) return { kind: 'keep' };
  // A leading number below 1 ("0abc", "-2x") is no count of birds: it removes the species as a
  // typed 0 does. One too large to hold exactly is ignored.
  if (whole < 1) return { kind: 'remove' };
  if (!Number.isSafeInteger(whole)) return { kind: 'keep' };
  return { kind: 'set', count: whole };
}

export function adjustBirdCount(
  selectedBirds: readonly SelectedBird[],
  bird: Pick<SelectedBird, 'name'>,
  action: string,
): SelectedBird[] {
  const entry = selectedBirds.find((selected) => selected.name === bird.name);
  if (!entry) return [...selectedBirds];
  const change = countChange(entry.count, action);
  switch (change.kind) {
    case 'remove':
      return selectedBirds.filter((selected) => selected.name !== bird.name);
    case 'set':
      return selectedBirds.map((selected) =>
        selected.name === bird.name ? { ...selected, count: change.count } : selected,
      );
    case 'keep':
      return [...selectedBirds];
  }
}
