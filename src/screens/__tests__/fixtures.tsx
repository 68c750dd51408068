/*
 * Supplies the sample ads, the small navigation stack and the hand-settled promise that screen
 * tests share. The ad builders spread common fields first, then those derived from a number, then
 * the caller's changes, so the last win. The stack draws the screen under test first and marks the
 * other routes by name, which lets a test see where a press led.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { CarListing, GeneralListing } from '../../store/records';
import { Text } from '../../ui/Text';

/**
 * The spread is shallow, so the ads share these nested arrays and objects; a test should replace
 * them through extra rather than change them in place.
 */
const base = {
  buyBid: 'buy',
  phone: '33334444',
  countryLabel: 'Bahrain',
  city: 'Manama',
  description: 'in good shape',
  image: [],
  paymentDetails: { status: 'COMPLETED' },
  premium: false,
  owner: 'uid-1',
  imageUrl: [{ url: 'http://127.0.0.1/photo.jpeg', contentType: 'image/jpeg', name: '1.jpeg', size: 10 }],
};

/**
 * A higher n gives a dearer but older ad: carAd(2) costs 1002 and was created one millisecond
 * before carAd(1).
 */
export function carAd(n: number, extra: Partial<CarListing> = {}): CarListing {
  return {
    ...base,
    id: `car-${n}`,
    carBrand: 'Toyota',
    model: `Model${n}`,
    year: '2018',
    typesOfGear: 'auto',
    carType: 'old',
    mileage: '1000',
    fuelType: 'petrol',
    price: 1000 + n,
    created: 1_700_000_000_000 - n,
    updated: 1_700_000_000_000 - n,
    ...extra,
  };
}

export function generalAd(n: number, extra: Partial<GeneralListing> = {}): GeneralListing {
  return {
    ...base,
    id: `general-${n}`,
    title: `Sofa ${n}`,
    category: 'furniture',
    type: 'old',
    price: 200 + n,
    created: 1_700_000_000_000 - n,
    updated: 1_700_000_000_000 - n,
    ...extra,
  };
}

const Stack = createNativeStackNavigator();

function RouteMarker({ route }: { route: { name: string } }) {
  return (
    <View>
      <Text>{`route:${route.name}`}</Text>
    </View>
  );
}

/** Renders a screen as the first route of a stack that also holds the routes it opens. */
export function renderInStack(screen: ComponentType) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="under-test" component={screen} />
        <Stack.Screen name="login" component={RouteMarker} />
        <Stack.Screen name="home_detail" component={RouteMarker} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are set before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
