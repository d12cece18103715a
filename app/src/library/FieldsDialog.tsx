/*
 * Lets a caller ask for text input as if calling a function: `ask` opens the dialog and returns a
 * promise, and whatever ends the dialog settles it through `close`. The pending request sits
 * twice, in state for drawing and in a ref that `ask` and `close` read at once without waiting for
 * a draw. The caller has to render the returned `element`, since the dialog appears only there.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { useCloseOnEscape } from '../widgets/escapeKey';

export interface DialogField {
  /**
   * Also the field's React key, so labels within one request must differ.
   */
  label: string;
  initial: string;
  /** A line under the field. */
  helper?: string;
}

export interface FieldsDialogRequest<A extends string> {
  title: string;
  fields: readonly DialogField[];
  /** A line under the fields. */
  note?: string;
  /** Left to right; the primary one is also what submitting a field does. */
  actions: ReadonlyArray<{ label: string; value: A; primary?: boolean }>;
}

export interface FieldsDialogAnswer<A extends string> {
  action: A;
  /**
   * One text per field, in the order of `fields`, untrimmed and filled in whichever button was
   * pressed.
   */
  values: string[];
}

interface Open {
  request: FieldsDialogRequest<string>;
  resolve: (answer: FieldsDialogAnswer<string> | undefined) => void;
}

/**
 * A dialog with text fields, asked like a function: the answer is the button
 * pressed with the fields' texts, or undefined when it was dismissed.
 */
export function useFieldsDialog() {
  const [open, setOpen] = useState<Open | null>(null);
  const [values, setValues] = useState<string[]>([]);
  // Read instead of the state so that `ask` and `close` can keep empty dependency lists and still
  // see the current request.
  const openRef = useRef<Open | null>(null);

  const close = useCallback((answer: FieldsDialogAnswer<string> | undefined) => {
    const current = openRef.current;
    // Cleared before resolving, so a second `close` for the same dialog finds null and resolves
    // nothing.
    openRef.current = null;
    setOpen(null);
    current?.resolve(answer);
  }, []);

  const ask = useCallback(<A extends string>(request: FieldsDialogRequest<A>) => {
    // One dialog at a time: a request still open is answered as dismissed, otherwise its caller
    // would wait forever.
    openRef.current?.resolve(undefined);
    return new Promise<FieldsDialogAnswer<A> | undefined>((resolve) => {
      const next: Open = { request, resolve: resolve as Open['resolve'] };
      openRef.current = next;
      // Every request starts from its own initial texts, so nothing typed into an earlier dialog
      // carries over.
      setValues(request.fields.map((f) => f.initial));
      setOpen(next);
    });
  }, []);

  useCloseOnEscape(open !== null, () => close(undefined));

  // The first action marked primary wins; with none, submitting a field does nothing and the
  // dialog stays open.
  const primary = open?.request.actions.find((a) => a.primary);
  const element = open ? (
    <Portal>
      <Dialog visible onDismiss={() => close(undefined)}>
        <View role="dialog" aria-modal aria-label={open.request.title}>
          <Dialog.Title accessibilityRole="header">{open.request.title}</Dialog.Title>
          <Dialog.Content>
            {open.request.fields.map((field, i) => (
              <View key={field.label} style={styles.field}>
                <TextInput
                  mode="outlined"
                  label={field.label}
                  accessibilityLabel={field.label}
                  value={values[i] ?? ''}
                  autoFocus={i === 0}
                  onChangeText={(text) => setValues((was) => was.map((v, j) => (j === i ? text : v)))}
                  onSubmitEditing={() => (primary ? close({ action: primary.value, values }) : undefined)}
                />
                {field.helper ? <HelperText type="info">{field.helper}</HelperText> : null}
              </View>
            ))}
            {open.request.note ? (
              <Text variant="bodySmall" style={styles.note}>
                {open.request.note}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            {open.request.actions.map((a) => (
              <Button key={a.label} mode={a.primary ? 'contained' : 'text'} onPress={() => close({ action: a.value, values })}>
                {a.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  ) : null;

  return { ask, element };
}

const styles = StyleSheet.create({
  field: { marginBottom: 4 },
  note: { marginTop: 8 },
  actions: { flexWrap: 'wrap' },
});
