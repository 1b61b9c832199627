import type { ImageSourcePropType } from 'react-native';

import type { Species } from '../hunts/catalog';
import { leadingWholeNumber, numericValue } from './countText';

// One chosen species with its count; the count is empty while the user has cleared its field.
// `entryKey` tells entries apart: a loaded hunt may hold two rows of one species, and each row
// must change on its own.
export type SelectedBird = {
  entryKey: string;
  name: string;
  displayName: string;
  image: ImageSourcePropType | null;
  count: number | '';
};

export function findBird(selectedBirds: readonly SelectedBird[], name: string): boolean {
  return selectedBirds.some((bird) => bird.name === name);
}

// The entry of a stored row keeps the row's key; one chosen in the picker is the only entry of
// its species, so its name is key enough.
export function loadedEntryKey(rowId: string): string {
  return `row:${rowId}`;
}

function chosenEntryKey(name: string): string {
  return `chosen:${name}`;
}

// A chosen species is taken out; any other is appended with count 1. Of two entries of one species
// (a loaded hunt may hold them) a tap takes out the first, and the next tap the other.
export function selectBird(
  selectedBirds: readonly SelectedBird[],
  species: Species,
): SelectedBird[] {
  const index = selectedBirds.findIndex((bird) => bird.name === species.name);
  if (index >= 0) return selectedBirds.filter((_, at) => at !== index);
  return [
    ...selectedBirds,
    {
      entryKey: chosenEntryKey(species.name),
      name: species.name,
      displayName: species.displayName,
      image: species.image,
      count: 1,
    },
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

// Acts on the very entry whose row was touched, never on another entry of the same species.
export function adjustBirdCount(
  selectedBirds: readonly SelectedBird[],
  bird: Pick<SelectedBird, 'entryKey'>,
  action: string,
): SelectedBird[] {
  const entry = selectedBirds.find((selected) => selected.entryKey === bird.entryKey);
  if (!entry) return [...selectedBirds];
  const change = countChange(entry.count, action);
  switch (change.kind) {
    case 'remove':
      return selectedBirds.filter((selected) => selected !== entry);
    case 'set':
      return selectedBirds.map((selected) =>
        selected === entry ? { ...selected, count: change.count } : selected,
      );
    case 'keep':
      return [...selectedBirds];
  }
}
