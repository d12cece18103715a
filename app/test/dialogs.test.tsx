/*
 * Opens a dialog through DialogHost and DialogOutlet and checks that the box holding its title has
 * a top margin of 24. A small component inside the host hands the useDialogs value out to the
 * test, so that show can be called from outside React.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { lightTheme } from '../src/theme/theme';
import { DialogHost, DialogOutlet, useDialogs, type Dialogs } from '../src/widgets/dialogs';

describe('dialogs', () => {
  it("lay their content out as the dialog's first child, with the dialog's spacing above it", async () => {
    let dialogs: Dialogs | undefined;
    const Grab = () => {
      dialogs = useDialogs();
      return null;
    };
    render(
      <DialogHost>
        <PaperProvider theme={lightTheme}>
          <Grab />
          <DialogOutlet />
        </PaperProvider>
      </DialogHost>,
    );
    await act(async () => {
      // Not awaited, because the promise from show waits for an answer that this test never gives.
      void dialogs!.show({ title: 'Remove 1 book?', message: 'It leaves your library.', actions: [{ label: 'Remove', value: true, primary: true }] });
    });
    // The dialog's first child is the box that names it to screen readers; the title opens it.
    const box = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(StyleSheet.flatten(box.props.style)).toEqual(expect.objectContaining({ marginTop: 24 }));
    expect(screen.getByText('Remove 1 book?')).toBeTruthy();
  });
});
