import React from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';
import type { CoverPart } from './TypesetCover';

/** A cover's plan drawn as views and texts. */
export function CoverParts({ part }: { part: CoverPart }): React.ReactElement {
  if (part.text !== undefined)
    return (
      <Text style={part.style as TextStyle} numberOfLines={part.lines} testID={part.testID}>
        {part.text}
      </Text>
    );
  return (
    <View style={part.style as ViewStyle} testID={part.testID}>
      {part.children?.map((child, k) => <CoverParts key={k} part={child} />)}
    </View>
  );
}

/** A box that holds a cover, hidden from screen readers: the cover lies under its owner's own label. */
export function CoverFrame({ style, testID, children }: { style: object; testID?: string; children: React.ReactNode }): React.ReactElement {
  return (
    <View style={style} testID={testID} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}
