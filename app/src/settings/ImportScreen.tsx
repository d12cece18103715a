/*
 * Leads the reader through one import in two phases: choosing a file, then following a job that
 * the service owns. The repository turns the picked file into a job in preview, a confirmation
 * starts it, and an interval then swaps the held job for a newer answer until its status is done.
 * The job's status alone decides which panel is drawn, so the panels keep no state and only call
 * back. Answers that arrive after the screen is gone are dropped.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List, ProgressBar, Text, useTheme } from 'react-native-paper';
import { serviceMessage } from '../api/serviceClient';
import type { ImportJob } from '../models/importJob';
import { filePickerProvider } from '../platform/filePickerProvider';
import { useProvider } from '../registry';
import { useNav } from '../router/navigation';
import { countNoun } from '../widgets/plural';
import { useMounted } from '../widgets/useMounted';
import { IMPORT_FILE_TYPES, importRepositoryProvider } from './importRepository';

/** How often a running import is asked for its progress. */
export const IMPORT_POLL_MS = 1000;

/**
 * Keyed by the job's format. A format without an entry is titled "Export file" in the preview, so
 * an unknown one still reads well.
 */
const FORMAT_NAMES: Record<string, string> = { goodreads: 'Goodreads', librarything: 'LibraryThing', storygraph: 'StoryGraph' };

/**
 * Both kinds carry error and busy, so a spread of the current phase can change these two without
 * knowing which kind it holds. Setting a phase without them clears both.
 */
type Phase = { kind: 'choose'; error?: string; busy?: boolean } | { kind: 'job'; job: ImportJob; error?: string; busy?: boolean };

/**
 * Import from another app: the reader picks the app's export, sees what it holds, confirms,
 * and watches the service look the books up; the report names the rows that failed, and the
 * rows that need the reader open in the review of scanning.
 */
export function ImportScreen() {
  const nav = useNav();
  const theme = useTheme();
  const files = useProvider(filePickerProvider);
  const repository = useProvider(importRepositoryProvider);
  const isMounted = useMounted();
  const [phase, setPhase] = useState<Phase>({ kind: 'choose' });
  const job = phase.kind === 'job' ? phase.job : undefined;
  // Every status other than preview and done counts as running, so one this screen does not know
  // is still polled and drawn as progress. Without a job this is false.
  const running = job?.status !== undefined && job.status !== 'preview' && job.status !== 'done';

  // Keeps the kind and the job of the current phase: after a refused start the preview stays on
  // screen, with its buttons enabled again and the error below it. The service's own message wins
  // over the fallback.
  const failWith = useCallback(
    (error: unknown, fallback: string) => {
      if (!isMounted()) return;
      const message = serviceMessage(error) ?? fallback;
      setPhase((current) => ({ ...current, error: message, busy: false }));
    },
    [isMounted],
  );

  const choose = async () => {
    const file = await files.pickFile(IMPORT_FILE_TYPES);
    // Closing the picker without a file leaves the phase as it was, including an error still on
    // show.
    if (!file || !isMounted()) return;
    // A new phase rather than a spread, so the error of an earlier attempt goes away while the
    // file is sent.
    setPhase({ kind: 'choose', busy: true });
    try {
      const previewed = await repository.sendFile(file);
      if (isMounted()) setPhase({ kind: 'job', job: previewed });
    } catch (error) {
      failWith(error, 'The file could not be sent. Check your connection and try again.');
    }
  };

  const start = async (id: number) => {
    // Busy disables both preview buttons until the service answers, so the import can be neither
    // confirmed twice nor dropped for another file meanwhile.
    setPhase((current) => ({ ...current, busy: true, error: undefined }));
    try {
      const started = await repository.start(id);
      // The answered status picks the next panel: a running one sets off the polling below, while
      // one that is already done shows the report without a single poll.
      if (isMounted()) setPhase({ kind: 'job', job: started });
    } catch (error) {
      failWith(error, 'The import could not be started. Try again.');
    }
  };

  // Progress comes from the service's job; a failed poll is only tried again at the next one.
  const jobId = job?.id;
  // Depends on the id and on running, not on the job itself: each poll brings a new job object,
  // which would otherwise tear down the interval and start it again at every answer. Once an
  // answer says done, running turns false and the cleanup stops the timer.
  useEffect(() => {
    if (!running || jobId === undefined) return;
    const timer = setInterval(() => {
      repository.get(jobId).then(
        (next) => {
          // Replaces the whole phase, so the counts on screen are the service's own and are never
          // added up here.
          if (isMounted()) setPhase({ kind: 'job', job: next });
        },
        () => undefined,
      );
    }, IMPORT_POLL_MS);
    return () => clearInterval(timer);
  }, [running, jobId, repository, isMounted]);

  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={nav.back} accessibilityLabel="Back" />
        <Appbar.Content title="Import from another app" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {phase.kind === 'choose' && <ChooseFile busy={phase.busy === true} onChoose={choose} />}
        {job?.status === 'preview' && <Preview job={job} busy={phase.busy === true} onConfirm={() => start(job.id)} onCancel={() => setPhase({ kind: 'choose' })} />}
        {job && running && <Progress job={job} />}
        {job?.status === 'done' && (
          <Report job={job} onReview={job.reviewBatchId === undefined ? undefined : () => nav.push(`/review/${job.reviewBatchId}`)} onDone={() => nav.go('/')} />
        )}
        {phase.error !== undefined && (
          <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]} accessibilityRole="alert" testID="import-error">
            {phase.error}
          </Text>
        )}
      </ScrollView>
    </>
  );
}

/**
 * Busy lasts from picking the file until its preview or an error arrives; the disabled button
 * keeps a second file from being sent in that time.
 */
function ChooseFile({ busy, onChoose }: { busy: boolean; onChoose: () => void }) {
  return (
    <View>
      <Text variant="bodyLarge" style={styles.line}>
        Choose the library export of Goodreads (CSV), LibraryThing (TSV or CSV) or StoryGraph (CSV). You see what it holds before anything is imported.
      </Text>
      <Button mode="contained" icon="file-upload" onPress={onChoose} loading={busy} disabled={busy} testID="import-choose">
        Choose file
      </Button>
    </View>
  );
}

/**
 * Shows what the file holds before anything is imported. A job without preview details still gets
 * its title and both buttons, only the card is left out. The button counts the readable rows: with
 * 120 rows of which 3 failed it says "Import 117 books".
 */
function Preview({ job, busy, onConfirm, onCancel }: { job: ImportJob; busy: boolean; onConfirm: () => void; onCancel: () => void }) {
  const preview = job.preview;
  const rows = job.rowsTotal;
  // Only shelves that do not exist yet are named, as these are the ones the import would add.
  const newShelves = preview?.shelves.filter((shelf) => !shelf.exists) ?? [];
  return (
    <View testID="import-preview">
      <Text variant="titleMedium" style={styles.line}>
        {`${FORMAT_NAMES[job.format] ?? 'Export'} file: ${countNoun(rows, 'row', 'rows')}`}
      </Text>
      {preview && (
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text variant="bodyMedium">{`${countNoun(preview.withIsbn, 'row has an ISBN', 'rows have an ISBN')}; the others are matched by title and author.`}</Text>
            <Text variant="bodyMedium">{`${preview.read} read, ${preview.unread} unread, ${preview.wishlist} for the wishlist`}</Text>
            {newShelves.length > 0 && <Text variant="bodyMedium">{`New shelves: ${newShelves.map((shelf) => shelf.name).join(', ')}`}</Text>}
            {job.failed > 0 && <Text variant="bodyMedium">{countNoun(job.failed, 'row cannot be read', 'rows cannot be read')}</Text>}
          </Card.Content>
        </Card>
      )}
      <View style={styles.actions}>
        <Button mode="text" onPress={onCancel} disabled={busy}>
          Choose another file
        </Button>
        <Button mode="contained" onPress={onConfirm} loading={busy} disabled={busy} testID="import-confirm">
          {`Import ${countNoun(rows - job.failed, 'book', 'books')}`}
        </Button>
      </View>
    </View>
  );
}

function Progress({ job }: { job: ImportJob }) {
  // A job without rows would divide zero by zero and hand the bar NaN. With 30 of 120 rows done
  // the share is 0.25, read out as 25 %.
  const share = job.rowsTotal === 0 ? 0 : job.rowsDone / job.rowsTotal;
  return (
    <View testID="import-progress">
      <Text variant="titleMedium" style={styles.line}>
        {`Looking up your books: ${job.rowsDone} of ${job.rowsTotal}`}
      </Text>
      <ProgressBar progress={share} accessibilityLabel={`Import progress ${Math.round(share * 100)} %`} />
      <Text variant="bodySmall" style={styles.line}>
        You can leave this screen: the import goes on without it.
      </Text>
    </View>
  );
}

/**
 * The review button appears only when the screen passes onReview, which it does when the job names
 * a review batch.
 */
function Report({ job, onReview, onDone }: { job: ImportJob; onReview?: () => void; onDone: () => void }) {
  // Imported, already owned and failed rows are reported even at zero; the wishlist and review
  // lines appear only above zero. The texts also serve as React keys below, so each line needs
  // wording of its own.
  const lines = [
    countNoun(job.imported, 'book imported', 'books imported'),
    ...(job.wishlisted > 0 ? [countNoun(job.wishlisted, 'book added to the wishlist', 'books added to the wishlist')] : []),
    countNoun(job.alreadyOwned, 'book was already there', 'books were already there'),
    ...(job.needsReview > 0 ? [countNoun(job.needsReview, 'book needs your review', 'books need your review')] : []),
    countNoun(job.failed, 'row failed', 'rows failed'),
  ];
  return (
    <View testID="import-report">
      <Text variant="titleMedium" style={styles.line}>
        Import finished
      </Text>
      {lines.map((line) => (
        <Text key={line} variant="bodyMedium">
          {line}
        </Text>
      ))}
      {job.failures.length > 0 && (
        <List.Section title="Rows that failed">
          {job.failures.map((failure) => (
            <List.Item key={failure.row} title={`Row ${failure.row}`} description={failure.reason} descriptionNumberOfLines={4} testID={`import-failure-${failure.row}`} />
          ))}
        </List.Section>
      )}
      <View style={styles.actions}>
        {onReview && (
          <Button mode="outlined" onPress={onReview} testID="import-review">
            {`Review ${countNoun(job.needsReview, 'book', 'books')}`}
          </Button>
        )}
        <Button mode="contained" onPress={onDone}>
          Go to your library
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  line: { marginVertical: 8 },
  card: { marginVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  error: { marginTop: 12 },
});
