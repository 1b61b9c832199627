/*
 * Shows the catalog's species as tiles under three headings in a scrolling dialog. The selection
 * lives with the caller: while drawing, each tile asks findBird whether it is marked, and a press
 * hands its species to selectBird. A press does not close the dialog, so several birds can be
 * picked in one visit, and a new mark appears once the caller renders again.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../ui/theme';
import {
  dabblingBirdSelectionList,
  diverBirdSelectionList,
  geeseBirdSelectionList,
  type Species,
} from '../hunts/catalog';
import { BirdTile } from './BirdTile';
import { clearOfHeader } from './dialogMargins';
import { DialogCloseButton, EditorDialog } from './EditorDialog';

type BirdPickerDialogProps = {
  showModal: boolean;
  closeModal: () => void;
  /**
   * Runs during rendering, once per tile, so it has to answer from the current selection and must
   * not change state.
   */
  findBird: (name: string) => boolean;
  /**
   * Called for marked tiles as well as unmarked ones; what a second press on the same species
   * means is up to the caller.
   */
  selectBird: (species: Species) => void;
};

export function BirdPickerDialog({
  showModal,
  closeModal,
  findBird,
  selectBird,
}: BirdPickerDialogProps) {
  // Each group is an array of its own among the flow's children, so a key has to be unique only
  // within its group. No view is wrapped around a group, which lets its tiles wrap directly in the
  // shared flow.
  const tiles = (group: readonly Species[]) =>
    group.map((bird) => (
      <BirdTile
        key={`${bird.key}`}
        bird={bird}
        selected={findBird(bird.name)}
        onSelect={() => selectBird(bird)}
      />
    ));
  const getDabblingBirds = () => tiles(dabblingBirdSelectionList);
  const getDiverBirds = () => tiles(diverBirdSelectionList);
  const getGeese = () => tiles(geeseBirdSelectionList);

  // The close button stands outside the ScrollView, so it stays in view however far the list is
  // scrolled. It calls closeModal directly, without the notice that a system back request shows.
  return (
    <EditorDialog showModal={showModal} closeModal={closeModal}>
      <View style={styles.panel} testID="bird-picker">
        <ScrollView style={styles.scroll} contentContainerStyle={styles.flow}>
          <GroupHeader title="Dabbling Ducks" first />
          {getDabblingBirds()}
          <GroupHeader title="Diving Ducks" />
          {getDiverBirds()}
          <GroupHeader title="Geese" />
          {getGeese()}
        </ScrollView>
        <DialogCloseButton onPress={closeModal} style={styles.close} testID="bird-picker-close" />
      </View>
    </EditorDialog>
  );
}

// As wide as the flow, so every header and every group starts on a row of its own.
function GroupHeader({ title, first = false }: { title: string; first?: boolean }) {
  return (
    <View style={[styles.header, first ? null : styles.laterHeader]}>
      <Text style={styles.headerText}>{title}</Text>
    </View>
  );
}

/**
 * The panel and the scroll area both take flex: 1, which bounds the list's height so that it
 * scrolls instead of pushing the close button out. The hidden overflow clips the white header and
 * button to the panel's round corners.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    marginTop: units(clearOfHeader(25)),
    marginBottom: units(10),
    marginHorizontal: units(10),
    backgroundColor: colors.themeGreen,
    borderRadius: units(10),
    overflow: 'hidden',
  },
  scroll: { flex: 1 },
  flow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
  header: { width: '100%', backgroundColor: colors.white, paddingVertical: units(6) },
  laterHeader: { marginTop: units(10) },
  headerText: {
    color: colors.themeGreen,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: units(16),
  },
  close: { backgroundColor: colors.white, paddingVertical: units(12), alignItems: 'center' },
});
