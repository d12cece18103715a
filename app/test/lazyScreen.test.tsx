import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { lazyScreen } from '../src/widgets/lazyScreen';

// The web build loads every icon's name with the first lazy screen; here that load fails, as
// it does when the map cannot be fetched.
jest.mock('../src/widgets/icons', () => ({ loadAllIconNames: () => Promise.reject(new Error('could not be fetched')) }));

describe('a screen loaded when first opened', () => {
  it('opens even when the names of the icons could not be loaded', async () => {
    const Screen = lazyScreen(async () => () => <Text>Statistics</Text>);
    render(
      <PaperProvider>
        <Screen />
      </PaperProvider>,
    );
    expect(await screen.findByText('Statistics')).toBeTruthy();
  });
});
