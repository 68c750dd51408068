/*
 * Mounts one screen in a real native stack so a test can follow where it navigates, and supplies
 * promises that a test settles by hand.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../../navigation/routes';
import { Text } from '../../ui/Text';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Reached({ route }: { route: { name: string } }) {
  return <Text testID="reached">{route.name}</Text>;
}

/** Draws one screen as the first route of a stack whose other routes only show their names. */
export function renderScreen<R extends keyof RootStackParamList>(
  name: R,
  component: ComponentType<never>,
  params?: RootStackParamList[R],
) {
  // Route names must be unique within a navigator, so the screen under test loses its placeholder:
  // for 'search', only home_detail and login remain.
  const others = (['home_detail', 'search', 'login'] as const).filter((other) => other !== name);
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={component as unknown as ComponentType} initialParams={params as never} />
        {others.map((other) => (
          <Stack.Screen key={other} name={other} component={Reached as unknown as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * A promise with its resolve function outside, letting a test hold an answer back and look at the
 * pending state first. The executor runs synchronously, so resolve is already assigned at the
 * return, which is what the `!` asserts.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}
