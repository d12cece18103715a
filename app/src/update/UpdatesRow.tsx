import React, { useEffect, useRef } from 'react';
import { List } from 'react-native-paper';
import { buildIdentification } from './buildInfo';
import { useUpdateCheck } from './useUpdateCheck';

/** The settings screen's "Check for updates" row, with the build's identification under it. */
export function UpdatesRow() {
  const check = useUpdateCheck();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <List.Item
      title="Check for updates"
      description={buildIdentification()}
      left={(props) => <List.Icon {...props} icon="update" />}
      onPress={() => void check(false, () => shown.current)}
      accessibilityRole="button"
    />
  );
}
