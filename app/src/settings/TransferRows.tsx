import React, { useRef } from 'react';
import { serviceMessage } from '../api/serviceClient';
import { fileExchangeProvider } from '../platform/filesProvider';
import { useProvider } from '../registry';
import { useNav } from '../router/navigation';
import { useMessenger } from '../widgets/snackbar';
import { importRepositoryProvider } from './importRepository';
import { SettingsActionRow } from './SettingsRow';

export const IMPORT_ROUTE = '/import';

/** Opens the import of another app's export. */
export function ImportFromAppRow() {
  const nav = useNav();
  return (
    <SettingsActionRow
      icon="file-import"
      title="Import from another app"
      subtitle="A Goodreads, LibraryThing or StoryGraph export."
      onPress={() => nav.push(IMPORT_ROUTE)}
      testID="settings-import-from-app"
    />
  );
}

/** Hands the reader the library as a CSV file that spreadsheets and other apps read. */
export function ExportCsvRow() {
  const repository = useProvider(importRepositoryProvider);
  const files = useProvider(fileExchangeProvider);
  const messenger = useMessenger();
  // A second press while the first export runs would offer the file twice.
  const busy = useRef(false);
  const exportCsv = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const text = await repository.exportCsv();
      const day = new Date().toISOString().slice(0, 10);
      await files.shareText(`tomehold-library-${day}.csv`, text, 'text/csv', 'Tomehold library (CSV)');
    } catch (error) {
      messenger.show(serviceMessage(error) ?? 'Export failed — try again.');
    } finally {
      busy.current = false;
    }
  };
  return (
    <SettingsActionRow
      icon="file-delimited"
      title="Export as CSV"
      subtitle="One row per book, in the columns other apps import."
      onPress={() => void exportCsv()}
      testID="settings-export-csv"
    />
  );
}
