// The yardstick of npm run bench:phone: a bare Expo app with a stack navigator and the Firebase
// SDK (auth and Firestore lite), whose one screen lists the ten newest listed car ads of the
// backend that serves it (the rules let anyone read the ads that are not hidden), as plain rows.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, limit, orderBy, query, where } from 'firebase/firestore/lite';
import { useEffect, useState } from 'react';
import { FlatList, Text } from 'react-native';

const app = initializeApp({ apiKey: 'vennuro-local', projectId: 'vennuro-local', appId: 'vennuro-local' });
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, window.location.origin, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, window.location.hostname, Number(window.location.port || 80));

type Row = { id: string; title: string };

function Newest() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    getDocs(query(collection(db, 'carsItems'), where('hidden', '==', false), orderBy('created', 'desc'), limit(10))).then((snapshot) =>
      setRows(snapshot.docs.map((d) => ({ id: d.id, title: `${String(d.data().carBrand)} ${String(d.data().model)}` }))),
    );
  }, []);
  return <FlatList data={rows} keyExtractor={(row) => row.id} renderItem={({ item }) => <Text testID="baseline-row">{item.title}</Text>} />;
}

const Stack = createNativeStackNavigator();

function Baseline() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Newest" component={Newest} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(Baseline);
