import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text, useTheme } from 'react-native-paper';
import { space } from '../theme/theme';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface RowTexts {
  title: string;
  subtitle?: string;
  icon?: IconName;
  testID?: string;
}

function RowBody({ title, subtitle, icon, trailing }: RowTexts & { trailing?: React.ReactNode }) {
  const theme = useTheme();
  return (
    <>
      {icon ? (
        <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      ) : null}
      <View style={styles.texts}>
        <Text variant="bodyLarge">{title}</Text>
        {subtitle ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
}

/** A row that does something when pressed: push a screen, export, sign out. */
export function SettingsActionRow({ onPress, ...texts }: RowTexts & { onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={texts.title} onPress={onPress} style={styles.row} testID={texts.testID}>
      <RowBody {...texts} />
    </Pressable>
  );
}

/**
 * A row with a switch; the whole row is the switch, and it says whether it is
 * on through aria-checked, which the web reads (the widget library's switch
 * state is not passed on by react-native-web).
 */
export function SettingsSwitchRow({ value, onValueChange, ...texts }: RowTexts & { value: boolean; onValueChange: (value: boolean) => void }) {
  return (
    <Pressable role="switch" aria-checked={value} aria-label={texts.title} onPress={() => onValueChange(!value)} style={styles.row} testID={texts.testID}>
      <RowBody
        {...texts}
        trailing={
          <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
            <Switch value={value} />
          </View>
        }
      />
    </Pressable>
  );
}

export function SettingsHeading({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Text variant="titleSmall" role="heading" style={[styles.heading, { color: theme.colors.primary }]}>
      {title}
    </Text>
  );
}

/** Content that sits in a row's place without being a row itself (a choice, a button, a line of text). */
export function SettingsBlock({ children }: { children: React.ReactNode }) {
  return <View style={styles.block}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: space.sm, paddingHorizontal: space.lg },
  icon: { width: 40 },
  texts: { flex: 1, paddingRight: space.lg },
  heading: { paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.sm },
  block: { paddingHorizontal: space.lg, paddingVertical: space.sm },
});
