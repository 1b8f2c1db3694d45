import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// The least an app built with this toolchain can be: what the app's own figures are held against.
function Floor() {
  return <View />;
}

registerRootComponent(Floor);
