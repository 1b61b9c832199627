export type DropdownItem = { label: string; value: string };
export type DropdownEntry = DropdownItem & { chooseable: boolean };

// A current value that is none of the items (a looked-up condition such as "Light Rain", a
// speed of "11", the empty text) is shown unchanged as a first entry that cannot be chosen,
// until the user picks an item. An empty value shows the dropdown's label there.
export function dropdownEntries(
  items: readonly DropdownItem[],
  current: string,
  label: string,
): DropdownEntry[] {
  const entries = items.map((item) => ({ ...item, chooseable: true }));
  if (items.some((item) => item.value === current)) return entries;
  return [
    { label: current === '' ? label : current, value: current, chooseable: false },
    ...entries,
  ];
}
