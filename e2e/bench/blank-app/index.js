// The yardstick for the client's first load: a blank Expo app with the same widget library,
// drawing one Material screen with a text field and a button.
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
        <Text variant="headlineMedium">Sign in</Text>
        <TextInput mode="outlined" label="E-mail" />
        <Button mode="contained" testID="blank-ready">
          Sign in
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
