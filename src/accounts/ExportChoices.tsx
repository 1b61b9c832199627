/*
 * Offers the export formats as buttons and hands the chosen one to the owner through a callback;
 * the panel neither builds the export nor remembers the choice.
 */
import { Text, View } from 'react-native';

import type { ExportFormat } from '../hunts/seasonExport';
import { PageButton } from '../ui/widgets/PageButton';
import { accountPanelStyles as styles } from './accountPanelStyles';

// The two formats of the export, and what went wrong with the last one.
export function ExportChoices({
  exportAs,
  message,
}: {
  exportAs: (format: ExportFormat) => void;
  /**
   * Comes from the owner after a failed export; when it is the empty string the line is left out
   * rather than drawn blank.
   */
  message: string;
}) {
  return (
    <View style={styles.panel}>
      <View style={styles.choiceRow}>
        <PageButton label="CSV" onPress={() => exportAs('csv')} testID="export-csv" />
        <PageButton label="JSON" onPress={() => exportAs('json')} testID="export-json" />
      </View>
      {message !== '' ? <Text style={styles.errorText}>{message}</Text> : null}
    </View>
  );
}
