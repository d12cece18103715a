import React, { useState } from 'react';
import { List } from 'react-native-paper';
import { serviceMessage } from '../api/serviceClient';
import { fileTransferProvider } from '../platform/fileTransferProvider';
import { useProvider } from '../registry';
import { useNav } from '../router/navigation';
import { useMessenger } from '../widgets/snackbar';
import { useMounted } from '../widgets/useMounted';
import { importRepositoryProvider } from './importRepository';

export const IMPORT_ROUTE = '/import';

/** The Settings row that opens the import of another app's export. */
export function ImportFromAppRow() {
  const nav = useNav();
  return (
    <List.Item
      title="Import from another app"
      description="Goodreads, LibraryThing or StoryGraph export"
      left={(props) => <List.Icon {...props} icon="import" />}
      onPress={() => nav.push(IMPORT_ROUTE)}
      accessibilityRole="button"
      testID="settings-import-from-app"
    />
  );
}

/** The Settings row that hands the reader the library as a CSV file that other apps import. */
export function ExportCsvRow() {
  const repository = useProvider(importRepositoryProvider);
  const files = useProvider(fileTransferProvider);
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const exportCsv = async () => {
    setBusy(true);
    try {
      const text = await repository.exportCsv();
      const day = new Date().toISOString().slice(0, 10);
      await files.saveText(`tomehold-library-${day}.csv`, 'text/csv', text);
    } catch (error) {
      messenger.show(serviceMessage(error) ?? 'The library could not be exported. Try again.');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  return (
    <List.Item
      title="Export as CSV"
      description="One row per book, for spreadsheets and other apps"
      left={(props) => <List.Icon {...props} icon="file-delimited" />}
      onPress={busy ? undefined : () => void exportCsv()}
      disabled={busy}
      accessibilityRole="button"
      testID="settings-export-csv"
    />
  );
}
