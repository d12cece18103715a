import React, { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';
import { useCloseOnEscape } from './escapeKey';

export interface DialogField {
  label: string;
  value?: string;
  /** A line under the field. */
  helper?: string;
}

export interface FieldsRequest {
  title: string;
  fields: readonly DialogField[];
  confirm: string;
  /** Enter in the first field confirms, as the confirm button does. */
  submitOnEnter?: boolean;
}

interface Open {
  request: FieldsRequest;
  resolve: (values: string[] | undefined) => void;
}

/**
 * A dialog of text fields whose first field has the focus. `ask` answers the fields' texts
 * as typed when the confirm button (or Enter, where asked for) closes it, and undefined
 * when "Cancel" or a dismissal does. Render `dialog` in the screen that asks.
 */
export function useFieldsDialog(): { dialog: React.ReactElement | null; ask: (request: FieldsRequest) => Promise<string[] | undefined> } {
  const [open, setOpen] = useState<Open | null>(null);
  const [values, setValues] = useState<string[]>([]);
  const openRef = useRef<Open | null>(null);

  const close = useCallback((answer: string[] | undefined) => {
    const current = openRef.current;
    openRef.current = null;
    setOpen(null);
    current?.resolve(answer);
  }, []);

  const ask = useCallback((request: FieldsRequest) => {
    openRef.current?.resolve(undefined);
    return new Promise<string[] | undefined>((resolve) => {
      const next = { request, resolve };
      openRef.current = next;
      setValues(request.fields.map((field) => field.value ?? ''));
      setOpen(next);
    });
  }, []);

  useCloseOnEscape(open !== null, () => close(undefined));

  const dialog = open ? (
    <Portal>
      <Dialog visible onDismiss={() => close(undefined)}>
        <View role="dialog" aria-modal aria-label={open.request.title}>
          <Dialog.Title accessibilityRole="header">{open.request.title}</Dialog.Title>
          <Dialog.Content>
            {open.request.fields.map((field, index) => (
              <View key={field.label}>
                <TextInput
                  label={field.label}
                  accessibilityLabel={field.label}
                  value={values[index]}
                  autoFocus={index === 0}
                  onChangeText={(text) => setValues((old) => old.map((value, at) => (at === index ? text : value)))}
                  onSubmitEditing={index === 0 && open.request.submitOnEnter ? () => close(values) : undefined}
                />
                {field.helper ? <HelperText type="info">{field.helper}</HelperText> : null}
              </View>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(undefined)}>Cancel</Button>
            <Button onPress={() => close(values)}>{open.request.confirm}</Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  ) : null;
  return { dialog, ask };
}
