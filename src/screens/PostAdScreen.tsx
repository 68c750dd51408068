import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Strings } from '../localization/Strings';
import type { MainTabParamList } from '../navigation/routes';
import { getUser } from '../store/ListingStore';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import CarListingForm from './CarListingForm';
import GeneralListingForm from './GeneralListingForm';
import { discardDraft, draftKind } from './posting/draft';
import { newPaymentMemory } from './posting/useListingSubmit';

type Props = BottomTabScreenProps<MainTabParamList, string>;

/** The Post Ad tab: the car or the general ad form for a signed-in user, else a sign-in button. */
export default function PostAdScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  // Drawn again whenever the tab comes into view, so a sign-in elsewhere shows the forms.
  useIsFocused();
  const [cars, setCars] = useState(true);
  const [general, setGeneral] = useState(false);
  // Shared by both forms and kept while the tab lives, so a paid fee outlives a form switch.
  const [payments] = useState(newPaymentMemory);
  // the form of a kept draft is the one shown: it is read before either form shows
  const [draftRead, setDraftRead] = useState(false);
  const signedIn = getUser() !== null;
  useEffect(() => {
    if (!signedIn || draftRead) return;
    let current = true;
    void draftKind().then((kind) => {
      if (!current) return;
      if (kind === 'general') {
        setCars(false);
        setGeneral(true);
      }
      setDraftRead(true);
    });
    return () => {
      current = false;
    };
  }, [signedIn, draftRead]);

  // Called with true once an ad is stored: back to the first tab, the home feed. The tab is
  // found by its place, not its title, so this works whatever the language was when the
  // tabs were named.
  const sendNaviagtion = (done: boolean) => {
    if (!done) return;
    const home = navigation.getState().routes[0]?.name;
    if (home !== undefined) navigation.navigate(home);
  };

  if (!getUser()) {
    return (
      <View style={styles.signedOut}>
        <Pressable
          style={styles.loginButton}
          onPress={() => navigation.getParent()?.navigate('login')}
          accessibilityRole="button"
        >
          <Text style={styles.loginText}>{Strings.loginButton}</Text>
        </Pressable>
      </View>
    );
  }

  const choose = (carsChosen: boolean) => {
    // the form that is left is discarded, its kept draft with it
    if (carsChosen !== cars) discardDraft();
    setCars(carsChosen);
    setGeneral(!carsChosen);
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
        <Text style={styles.title} role="heading">
          {Strings.postAdd}
        </Text>
        <View style={styles.choices}>
          <Choice caption={Strings.cars} active={cars} onPress={() => choose(true)} testID="post-tab-cars" />
          <Choice caption={Strings.general} active={general} onPress={() => choose(false)} testID="post-tab-general" />
        </View>
      </View>
      {draftRead && cars ? <CarListingForm sendNaviagtion={sendNaviagtion} payments={payments} /> : null}
      {draftRead && !cars && general ? <GeneralListingForm sendNaviagtion={sendNaviagtion} payments={payments} /> : null}
    </View>
  );
}

type ChoiceProps = { caption: string; active: boolean; onPress: () => void; testID: string };

function Choice({ caption, active, onPress, testID }: ChoiceProps) {
  return (
    <Pressable
      testID={testID}
      style={styles.choice}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
    >
      <Text style={[styles.choiceText, active && styles.choiceActive]}>{caption}</Text>
      <View style={[styles.bar, active && styles.barActive]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  loginButton: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 40,
  },
  loginText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  header: { backgroundColor: colors.accent },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  choices: { flexDirection: 'row' },
  choice: { flex: 1, alignItems: 'center', paddingTop: 6, minHeight: 44, justifyContent: 'flex-end' },
  choiceText: { color: colors.white, fontSize: 16, paddingBottom: 8 },
  choiceActive: { fontWeight: 'bold' },
  bar: { height: 3, alignSelf: 'stretch', marginHorizontal: 30, backgroundColor: 'transparent' },
  barActive: { backgroundColor: colors.white },
});
