/*
 * Shows a dialog for a shelf's name and, when the request asks for them, its location switch,
 * fiction choice and copy check box. The caller opens it by passing a request and closes it by
 * passing null; the dialog holds the draft and hands it back through onClose. Nothing is saved or
 * validated here.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Dialog, Portal, Switch, Text, TextInput } from 'react-native-paper';
import { ChoiceButtons } from '../widgets/ChoiceButtons';
import { useCloseOnEscape } from '../widgets/escapeKey';
import type { FictionType } from './shelfRepository';

/**
 * Used both as the starting values and as the answer. A field whose control is not drawn comes
 * back just as the request supplied it, so callers must fill in all four.
 */
export interface ShelfForm {
  name: string;
  isLocation: boolean;
  copyBooks: boolean;
  fictionType: FictionType;
}

/** What a shelf dialog asks for besides the name, and the words it uses. */
export interface ShelfDialogRequest {
  title: string;
  confirm: string;
  initial: ShelfForm;
  /** Shown with its explanation when given. */
  locationHint?: string;
  /** The check box's label when the dialog offers to copy the books. */
  copyLabel?: string;
  /**
   * Draws the three-way fiction choice when true; left out, the value passes through untouched.
   */
  fictionChoice?: boolean;
  /**
   * Placeholder for the name field, so it is seen only while the name is empty.
   */
  hint?: string;
  /** The name starts selected, so typing replaces it. */
  selectName?: boolean;
}

/**
 * The `as const` on each value keeps its literal type, so that a picked choice fits FictionType
 * and does not widen to string.
 */
const FICTION_CHOICES = [
  { value: 'fiction' as const, label: 'Fiction' },
  { value: 'nonfiction' as const, label: 'Non-fic' },
  { value: 'neither' as const, label: 'Neither' },
];

/** The dialog of a shelf's name and flags; answers the form on confirm and undefined otherwise. */
export function ShelfDialog({ request, onClose }: { request: ShelfDialogRequest | null; onClose: (form: ShelfForm | undefined) => void }) {
  // Called before the early return because React needs the same hooks to run on each render,
  // whether or not a dialog is open.
  useCloseOnEscape(request !== null, () => onClose(undefined));
  if (!request) return null;
  // A fresh form per request: the key drops whatever the last one held.
  return <OpenShelfDialog key={`${request.title}:${request.initial.name}`} request={request} onClose={onClose} />;
}

function OpenShelfDialog({ request, onClose }: { request: ShelfDialogRequest; onClose: (form: ShelfForm | undefined) => void }) {
  // useState reads the initial form only on mount, so a changed request reaches the fields only
  // through the key above. Going from "Edit shelf:Attic" to "Edit shelf:Hall" remounts and starts
  // over, whereas a new request with the same title and name, while the dialog is open, keeps the
  // current draft.
  const [form, setForm] = useState(request.initial);
  // Serves both the button and the keyboard's done key. The name goes back exactly as typed, even
  // blank or with outer spaces, so trimming and refusing are up to the caller.
  const confirm = () => onClose(form);
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <View role="dialog" aria-modal aria-label={request.title}>
          <Dialog.Title accessibilityRole="header">{request.title}</Dialog.Title>
          <Dialog.Content>
            <TextInput
              label="Name"
              accessibilityLabel="Name"
              placeholder={request.hint}
              value={form.name}
              autoFocus
              selectTextOnFocus={request.selectName}
              onChangeText={(name) => setForm((f) => ({ ...f, name }))}
              onSubmitEditing={confirm}
              returnKeyType="done"
              testID="shelf-dialog-name"
            />
            {request.locationHint !== undefined ? (
              <View style={styles.switchRow}>
                <View style={styles.switchText}>
                  <Text variant="bodyLarge">Location</Text>
                  <Text variant="bodySmall">{request.locationHint}</Text>
                </View>
                <Switch
                  value={form.isLocation}
                  onValueChange={(isLocation) => setForm((f) => ({ ...f, isLocation }))}
                  accessibilityLabel="Location"
                  testID="shelf-dialog-location"
                />
              </View>
            ) : null}
            {request.fictionChoice ? (
              <View style={styles.choice}>
                <ChoiceButtons value={form.fictionType} onChange={(fictionType) => setForm((f) => ({ ...f, fictionType }))} choices={FICTION_CHOICES} />
              </View>
            ) : null}
            {request.copyLabel !== undefined ? (
              // Our own row: the web reads aria-checked, not the widget library's accessibility state.
              <Pressable
                role="checkbox"
                aria-checked={form.copyBooks}
                aria-label={request.copyLabel}
                onPress={() => setForm((f) => ({ ...f, copyBooks: !f.copyBooks }))}
                style={styles.check}
              >
                <View aria-hidden importantForAccessibility="no-hide-descendants">
                  <Checkbox.Android status={form.copyBooks ? 'checked' : 'unchecked'} />
                </View>
                <Text variant="bodyLarge">{request.copyLabel}</Text>
              </Pressable>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onClose(undefined)}>Cancel</Button>
            <Button mode="contained" onPress={confirm}>
              {request.confirm}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  switchText: { flex: 1, marginRight: 12 },
  choice: { marginTop: 16 },
  check: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
});
