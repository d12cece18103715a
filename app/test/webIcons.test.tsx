import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import allNames from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
// The web build's icon set, named by its platform suffix: jest resolves the native one.
import MaterialCommunityIcons, { START_ICONS } from '../src/widgets/icons.web';

const glyphOf = (testID: string) => [screen.getByTestId(testID).props.children].flat().filter(Boolean).join('');

describe('the web build’s icon set', () => {
  it('knows the start icons by the code points of the full map', () => {
    const full = allNames as Record<string, number>;
    expect(START_ICONS).toEqual(Object.fromEntries(Object.keys(START_ICONS).map((name) => [name, full[name]])));
  });

  it('draws a start icon at once, and another one blank until every name is loaded', async () => {
    await MaterialCommunityIcons.loadFont();
    render(
      <>
        <MaterialCommunityIcons name="book-open-page-variant" size={24} testID="start" />
        <MaterialCommunityIcons name="star" size={24} testID="later" />
      </>,
    );
    expect(glyphOf('start')).toBe(String.fromCodePoint(START_ICONS['book-open-page-variant']!));
    expect(glyphOf('later')).toBe('');
    // Drawing the unknown icon asked for the full map; once it is in, the icon is drawn again.
    await act(async () => {
      await Promise.resolve();
    });
    expect(glyphOf('later')).toBe(String.fromCodePoint((allNames as Record<string, number>).star!));
  });
});
