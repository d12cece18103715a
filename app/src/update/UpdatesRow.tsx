/*
 * Starts a non-silent update check on each press, passing a callback that reports whether the row
 * is still mounted.
 */
import React, { useEffect, useRef } from 'react';
import { SettingsActionRow } from '../settings/SettingsRow';
import { buildInfo } from './buildInfo';
import { buildIdentification } from './buildInfo.types';
import { useUpdateCheck } from './useUpdateCheck';

/** The settings screen's "Check for updates" row, with the build's identification under it. */
export function UpdatesRow() {
  const check = useUpdateCheck();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React may run cleanup and effect again on a kept
    // instance, leaving the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <SettingsActionRow
      icon="update"
      title="Check for updates"
      subtitle={buildIdentification(buildInfo)}
      testID="settings-updates"
      onPress={() => void check(false, () => shown.current)}
    />
  );
}
