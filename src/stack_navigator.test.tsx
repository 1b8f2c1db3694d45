import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createStackNavigator } from './stack_navigator';

const Stack = createStackNavigator();

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>pressed {count}</Text>
    </Pressable>
  );
}

const Above = () => <Text>above</Text>;

describe('the screen stack', () => {
  it('shows only its top entry, and the one below comes back as it was left', () => {
    const navigation = createNavigationContainerRef<{ Below: undefined; Above: undefined }>();
    render(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Below" component={Counter} />
          <Stack.Screen name="Above" component={Above} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByRole('button'));
    act(() => navigation.navigate('Above'));
    expect(screen.getByText('above')).toBeVisible();
    expect(screen.getByText('pressed 1', { includeHiddenElements: true })).not.toBeVisible();

    act(() => navigation.goBack());
    expect(screen.queryByText('above')).not.toBeOnTheScreen();
    expect(screen.getByText('pressed 1')).toBeVisible();
  });
});
