/*
 * Declares the app's stack of screens and the header drawn over them. The stack starts at the
 * splash, which replaces itself with the main tabs or the language screen, so going back does not
 * return to the logo. Screens either hide the header or take the blue one, which backHeader
 * extends with a title and a back button. The ad and seller screens add a share button, which
 * reads what to share from the route's parameters.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import LanguageSetupScreen from '../localization/LanguageSetupScreen';
import { followText } from '../localization/followTexts';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import { IconButton } from '../ui/IconButton';
import { colors, touchTarget } from '../ui/theme';
import MainTabs from './MainTabs';
import {
  AlertsScreen,
  CarListingForm,
  ChooseLanguageScreen,
  DeleteAccountScreen,
  EditListingScreen,
  ForgotPasswordScreen,
  KeywordSearchScreen,
  ListingDetailScreen,
  LoginScreen,
  ModerationScreen,
  RegisterScreen,
  SavedSearchesScreen,
  SavedSearchResultsScreen,
  SearchResultsScreen,
  SellerScreen,
} from './lazyScreens';
import type { RootStackParamList } from './routes';
import { shareAd } from './share';
import { shareLink } from './shareLink';
import SplashScreen from './SplashScreen';

/**
 * Created once, outside the component: a navigator made anew on every draw would be a new
 * component type to React, and the open screens would be lost.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Back to the screen beneath; an ad opened with nothing beneath goes to the main tabs. */
function goBackOrHome(navigation: { canGoBack(): boolean; goBack(): void; replace(name: 'home'): void }) {
  // With home beneath an ad, this pops the ad. With the ad alone in the stack, replace puts home
  // in its place, so the ad is not left beneath the tabs.
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('home');
}

const hidden = { headerShown: false, title: '' } as const;

/**
 * The const assertion keeps 'center' as a literal type; widened to string it would not fit the
 * navigator's options where this object is spread in.
 */
const blueHeader = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.accent },
  headerTintColor: colors.white,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: colors.white },
  headerTitleAllowFontScaling: false,
  headerBackTitleVisible: false,
} as const;

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      name="ios-arrow-back-outline"
      size={20}
      color={colors.white}
      label={localText('Back')}
      testID="back"
      onPress={onPress}
      style={styles.headerStart}
      pointsToStart
    />
  );
}

function ShareButton({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <IconButton
      name="ios-share-social-outline"
      size={20}
      color={colors.white}
      label={label}
      testID={testID}
      onPress={onPress}
      style={styles.headerEnd}
    />
  );
}

/**
 * A blue header with the back button, titled by `title`, which is read on every draw of the
 * header so that the title follows the language in force.
 */
function backHeader(title: () => string) {
  // The result is an options function, which the navigator calls with the screen's navigation
  // object. A screen that needs more options calls it itself with { navigation } and spreads what
  // comes back, as the ad and seller screens do.
  return ({ navigation }: { navigation: Parameters<typeof goBackOrHome>[0] }) => ({
    ...blueHeader,
    title: title(),
    // Takes the place of the stack's own back button, which is not drawn for a screen with nothing
    // beneath it; this one is there in that case too and leads home.
    headerLeft: () => <BackButton onPress={() => goBackOrHome(navigation)} />,
  });
}

export default function RootStack() {
  return (
    <Stack.Navigator initialRouteName="splash">
      <Stack.Screen name="splash" component={SplashScreen} options={hidden} />
      <Stack.Screen name="set_lang" component={LanguageSetupScreen} options={hidden} />
      <Stack.Screen name="search" component={SearchResultsScreen} options={hidden} />
      <Stack.Screen name="search_keywords" component={KeywordSearchScreen} options={hidden} />
      <Stack.Screen name="new_car" component={CarListingForm} options={hidden} />
      <Stack.Screen name="login" component={LoginScreen} options={hidden} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} options={hidden} />
      <Stack.Screen
        name="getstarted"
        component={ChooseLanguageScreen}
        options={{ ...blueHeader, title: 'Choose Language' }}
      />
      <Stack.Screen
        name="home_detail"
        component={ListingDetailScreen}
        options={({ navigation, route }) => ({
          ...backHeader(() => Strings.detailTitle)({ navigation }),
          // Added after the spread, so the title and back button of backHeader stay. The handler
          // runs on the press and takes the ad from the route's parameters as they are on the
          // latest draw.
          headerRight: () => (
            // the ad as the screen last read it, with its title and price
            <ShareButton label={localText('Share')} testID="share" onPress={() => void shareAd(route.params.itemId)} />
          ),
        })}
      />
      <Stack.Screen
        name="edit_ad"
        component={EditListingScreen}
        options={backHeader(() => Strings.editAd)}
      />
      <Stack.Screen
        name="moderation"
        component={ModerationScreen}
        options={backHeader(() => Strings.moderation)}
      />
      <Stack.Screen
        name="seller"
        component={SellerScreen}
        options={({ navigation, route }) => ({
          ...backHeader(() => followText('sellerTitle'))({ navigation }),
          // The id is encoded so that it stays one segment of the path: an id "a/b" gives
          // /seller/a%2Fb, where the bare slash would split it in two.
          headerRight: () => (
            <ShareButton
              label={followText('shareSeller')}
              testID="share-seller"
              onPress={() => void shareLink(`/seller/${encodeURIComponent(route.params.sellerId)}`, followText('sellerTitle'))}
            />
          ),
        })}
      />
      <Stack.Screen
        name="delete_account"
        component={DeleteAccountScreen}
        options={backHeader(() => Strings.deleteAccount)}
      />
      <Stack.Screen
        name="alerts"
        component={AlertsScreen}
        options={backHeader(() => followText('alerts'))}
      />
      <Stack.Screen
        name="saved_searches"
        component={SavedSearchesScreen}
        options={backHeader(() => followText('savedSearches'))}
      />
      <Stack.Screen
        name="saved_search"
        component={SavedSearchResultsScreen}
        options={backHeader(() => followText('savedSearches'))}
      />
      <Stack.Screen
        name="home"
        component={MainTabs}
        options={{ headerShown: false, headerLeft: () => null, headerRight: () => null }}
      />
      <Stack.Screen name="register" component={RegisterScreen} options={hidden} />
    </Stack.Navigator>
  );
}

/**
 * A 20-point icon centred in the 44-point area has (44 − 20) / 2 = 12 points on either side, and
 * the margin of −2 brings that to 10. A change of icon size changes this sum. Start and end follow
 * the reading direction.
 */
const styles = StyleSheet.create({
  // 10 from the edges, as drawn; the pressable area around each icon is 44 × 44.
  headerStart: { marginStart: -2, ...touchTarget },
  headerEnd: { marginEnd: -2, ...touchTarget },
});
