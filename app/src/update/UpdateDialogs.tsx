/*
 * Turns the update dialogs into promises that non-visual code can await. The host keeps at most
 * one open dialog in state, along with the resolver of the promise handed out for it, and
 * publishes the functions that open them through a context. Answering clears that state and
 * settles the promise. The progress dialog goes further: it runs the installer itself and feeds
 * each report through the progress rules until they ask it to close.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';
import { installerProvider } from '../platform/installerProvider';
import { useRegistry } from '../registry';
import { space } from '../theme/theme';
import { useCloseOnEscape } from '../widgets/escapeKey';
import { sizeLabel, type AppUpdate } from './appUpdate';
import type { UpdateDialogs } from './checkForUpdates';
import { nextProgress, progressLine, progressTitle, START, UPDATE_FAILED, type ProgressState } from './installProgress';

/**
 * The dialog on screen and how to answer it. An offer and a reload settle with yes or no; an
 * installation only reports that its dialog has closed, not whether it succeeded.
 */
type Open =
  | { kind: 'offer'; update: AppUpdate; resolve: (yes: boolean) => void }
  | { kind: 'install'; update: AppUpdate; resolve: () => void }
  | { kind: 'reload'; resolve: (yes: boolean) => void };

const UpdateDialogsContext = createContext<UpdateDialogs | null>(null);

/** Holds and draws the update dialogs; place it inside the widget library's provider. */
export function UpdateDialogHost({ children }: { children: React.ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  // The caller builds the state value around the promise's resolver, so opening the dialog and
  // creating its promise happen in one step.
  const ask = useCallback(<T,>(make: (resolve: (value: T) => void) => Open) => new Promise<T>((resolve) => setOpen(make(resolve))), []);
  // Stays the same object for the host's whole life, since ask never changes. Screens reading the
  // context are therefore not redrawn when a dialog opens or closes.
  const dialogs = useMemo<UpdateDialogs>(
    () => ({
      offer: (update) => ask<boolean>((resolve) => ({ kind: 'offer', update, resolve })),
      install: (update) => ask<void>((resolve) => ({ kind: 'install', update, resolve })),
      offerReload: () => ask<boolean>((resolve) => ({ kind: 'reload', resolve })),
    }),
    [ask],
  );
  const finish = useCallback(
    (value?: boolean) => {
      // Clearing the state only schedules a render; the variable open still holds the dialog being
      // answered, so its resolver can be called below.
      setOpen(null);
      // An installation takes no value. For the other two, anything but an explicit true counts as
      // no.
      if (open?.kind === 'install') open.resolve();
      else open?.resolve(value === true);
    },
    [open],
  );
  return (
    <UpdateDialogsContext.Provider value={dialogs}>
      {children}
      {open?.kind === 'offer' ? <OfferDialog update={open.update} onAnswer={finish} /> : null}
      {open?.kind === 'install' ? <UpdateProgressDialog update={open.update} onClose={() => finish()} /> : null}
      {open?.kind === 'reload' ? <ReloadDialog onAnswer={finish} /> : null}
    </UpdateDialogsContext.Provider>
  );
}

/**
 * Throws instead of returning null, so a screen placed outside the host fails at once and not
 * later, when an update is found.
 */
export function useUpdateDialogs(): UpdateDialogs {
  const dialogs = useContext(UpdateDialogsContext);
  if (!dialogs) throw new Error('No UpdateDialogHost above this screen.');
  return dialogs;
}

/**
 * A required update leaves "Update now" as the only answer: the "Later" button is dropped and each
 * way of dismissing is switched off.
 */
function OfferDialog({ update, onAnswer }: { update: AppUpdate; onAnswer: (yes: boolean) => void }) {
  const { mandatory } = update;
  const size = sizeLabel(update);
  // Notes made only of spaces become an empty string, which hides the whole "What’s new" section.
  const notes = update.notes?.trim();
  const title = mandatory ? 'Update required' : 'Update available';
  // Neither a tap outside nor the back gesture nor Escape answers a required update.
  const dismiss = mandatory ? () => {} : () => onAnswer(false);
  useCloseOnEscape(true, dismiss);
  return (
    <Portal>
      <Dialog visible dismissable={!mandatory} dismissableBackButton={!mandatory} onDismiss={dismiss}>
        <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView role="dialog" aria-label={title} contentContainerStyle={styles.content}>
            <Text variant="bodyLarge">{`Version ${update.versionName}${size ? ` · ${size}` : ''}`}</Text>
            {mandatory ? <Text variant="bodySmall">This update is required to keep using Tomehold.</Text> : null}
            {notes ? (
              <>
                <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
                  What’s new
                </Text>
                <Text variant="bodyMedium">{notes}</Text>
              </>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          {mandatory ? null : <Button onPress={() => onAnswer(false)}>Later</Button>}
          <Button mode="contained" onPress={() => onAnswer(true)}>
            Update now
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Starts the installer as it opens and follows its reports; it closes only by its buttons or a finished installation. */
export function UpdateProgressDialog({ update, onClose }: { update: AppUpdate; onClose: () => void }) {
  const registry = useRegistry();
  const [state, setState] = useState<ProgressState>(START);
  // Starts as a function that does nothing, so start and close can call it without checking
  // whether an installation was ever begun.
  const stopListening = useRef<() => void>(() => {});
  // Goes false on closing or unmounting. It is a ref so that the installer's callback sees the
  // current value, not the one from the render that created it.
  const shown = useRef(true);
  // The flag falls before listening stops, so a report arriving in between is already ignored.
  const close = useCallback(() => {
    shown.current = false;
    stopListening.current();
    onClose();
  }, [onClose]);

  // Serves both the first run and "Retry". It first drops the previous run's listener, so that two
  // runs can't both move the bar, and resets the state, which also removes the old error text.
  const start = useCallback(() => {
    stopListening.current();
    setState(START);
    try {
      // The checksum key is left out altogether when the update carries none, rather than passed
      // as undefined.
      stopListening.current = registry.read(installerProvider).start({ url: update.apkUrl, fileName: 'tomehold-update.apk', ...(update.sha256 ? { sha256: update.sha256 } : {}) }, (event) => {
        if (!shown.current) return;
        // Works from the latest state rather than the rendered one, because several reports can
        // arrive before the next draw.
        setState((current) => {
          const next = nextProgress(current, event);
          if (next === 'close') {
            // Closing sets state in the host, which must not happen inside a state updater. The
            // microtask puts it off until the updater has returned, and returning the current
            // state leaves the display as it was.
            queueMicrotask(close);
            return current;
          }
          return next;
        });
      });
    } catch {
      // Catches only what is thrown while starting, such as the installer failing to launch. The
      // error replaces the progress bar and brings up "Retry".
      setState({ ...START, error: UPDATE_FAILED });
    }
  }, [registry, update, close]);

  useEffect(() => {
    start();
    return () => {
      shown.current = false;
      stopListening.current();
    };
    // Started once, as the dialog opens; "Retry" starts it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The buttons follow the state. An error offers "Retry", plus "Close" unless the update is
  // required; a download offers "Cancel" under the same condition; while installing without an
  // error there are no buttons at all.
  const title = progressTitle(state);
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false}>
        <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
        <Dialog.Content role="dialog" aria-label={title}>
          {state.error !== undefined ? (
            <Text variant="bodyMedium">{state.error}</Text>
          ) : (
            <>
              <ProgressBar
                testID="update-progress"
                indeterminate={state.installing || state.fraction === undefined}
                progress={state.installing ? undefined : state.fraction}
              />
              <Text variant="bodyMedium" style={styles.line}>
                {progressLine(state)}
              </Text>
            </>
          )}
        </Dialog.Content>
        {state.installing && state.error === undefined ? null : (
          <Dialog.Actions>
            {state.error !== undefined ? (
              <>
                {update.mandatory ? null : <Button onPress={close}>Close</Button>}
                <Button mode="contained" onPress={start}>
                  Retry
                </Button>
              </>
            ) : update.mandatory ? null : (
              <Button onPress={close}>Cancel</Button>
            )}
          </Dialog.Actions>
        )}
      </Dialog>
    </Portal>
  );
}

/**
 * A reload is never compulsory here, so Escape, a tap outside and "Later" all give the same
 * answer: no.
 */
function ReloadDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  useCloseOnEscape(true, () => onAnswer(false));
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)}>
        <Dialog.Title accessibilityRole="header">Update available</Dialog.Title>
        <Dialog.Content role="dialog" aria-label="Update available">
          <Text variant="bodyMedium">A new version of Tomehold is ready.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>Later</Button>
          <Button mode="contained" onPress={() => onAnswer(true)}>
            Reload to update
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit makes long release notes scroll, keeping the buttons on screen. The scroll area
 * has no side padding of its own; the content brings its 24 pixels.
 */
const styles = StyleSheet.create({
  scrollArea: { maxHeight: 320, paddingHorizontal: 0 },
  content: { paddingHorizontal: space.xxl, paddingVertical: space.sm, gap: space.sm },
  heading: { marginTop: space.sm },
  line: { marginTop: space.md },
});
