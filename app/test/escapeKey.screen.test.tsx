/*
 * Checks that Escape closes what was opened last: the dialog first, then the sheet below it. The
 * test gives listenForEscape its own EventTarget and dispatches keys there. A small component
 * keeps the sheet's state and the dialog's answer and prints both as text, where the effect of
 * each key can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomSheet } from '../src/widgets/BottomSheet';
import { DialogHost, DialogOutlet, useDialogs } from '../src/widgets/dialogs';
import { listenForEscape } from '../src/widgets/escapeKey';

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A sheet with a button that asks a question above it. */
function SheetThatAsks() {
  const dialogs = useDialogs();
  const [open, setOpen] = useState(true);
  // Starts with a text of its own, so that a dismissed dialog, which answers undefined, can be
  // told from one still waiting.
  const [answer, setAnswer] = useState('none yet');
  return (
    <>
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} testID="sheet">
        <Button
          onPress={() =>
            void dialogs.show({ title: 'Keep this shelf?', actions: [{ label: 'Keep', value: 'kept' }] }).then((a) => setAnswer(String(a)))
          }
        >
          Ask
        </Button>
      </BottomSheet>
      <Text>answer: {answer}</Text>
      <Text>sheet: {open ? 'open' : 'closed'}</Text>
    </>
  );
}

describe('Escape', () => {
  const keys = new EventTarget();
  const press = (key: string) =>
    act(async () => {
      // The key is put on a plain Event, and the async act lets the dialog's promise and the state
      // changes settle before the next check.
      keys.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key }));
    });

  it('closes the newest of a dialog and the sheet below it, one at a time', async () => {
    listenForEscape(keys);
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <DialogHost>
          <PaperProvider>
            <SheetThatAsks />
            <DialogOutlet />
          </PaperProvider>
        </DialogHost>
      </SafeAreaProvider>,
    );
    await act(async () => {
      fireEvent.press(screen.getByText('Ask'));
    });
    expect(await screen.findByText('Keep this shelf?')).toBeTruthy();

    // Another key comes first, to show that the listener doesn't close on just anything.
    await press('Enter');
    expect(screen.getByText('Keep this shelf?')).toBeTruthy();

    await press('Escape');
    expect(screen.getByText('answer: undefined')).toBeTruthy();
    // One key press must not reach the sheet as well.
    expect(screen.getByText('sheet: open')).toBeTruthy();

    await press('Escape');
    expect(screen.getByText('sheet: closed')).toBeTruthy();
    screen.unmount();
  });
});
