import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import HomeFeedScreen from '../screens/HomeFeedScreen';
// loaded with the tabs: it reads the payment provider's return before the start-up rewrites the address
import '../screens/posting/approval';
import { Strings } from '../localization/Strings';
import { Icon } from '../ui/Icon';
import type { GlyphName } from '../ui/icons';
import { colors } from '../ui/theme';
import { FavoritesScreen, PostAdScreen, ProfileScreen } from './lazyScreens';
import type { MainTabParamList } from './routes';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The icon pair of a tab, chosen by comparing its route name with the current texts of
 * the home, profile and post titles in that order; any other name gets the heart pair.
 */
export function tabIconName(routeName: string, focused: boolean): GlyphName {
  let pair: [GlyphName, GlyphName];
  if (routeName === Strings.homeTitle) pair = ['ios-home', 'ios-home-outline'];
  else if (routeName === Strings.profileTitle) pair = ['ios-person', 'ios-person-outline'];
  else if (routeName === Strings.postAdd) pair = ['ios-add-circle', 'ios-add-circle-outline'];
  else pair = ['ios-heart', 'ios-heart-outline'];
  return focused ? pair[0] : pair[1];
}

export default function MainTabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarAllowFontScaling: false,
        tabBarActiveTintColor: colors.black,
        tabBarInactiveTintColor: colors.gray,
        tabBarStyle: { height: 64, paddingTop: 4 },
        tabBarIcon: ({ focused }) => (
          <Icon name={tabIconName(route.name, focused)} size={30} color={colors.accent} />
        ),
      })}
    >
      <Tab.Screen name={Strings.homeTitle} component={HomeFeedScreen} />
      <Tab.Screen name={Strings.postAdd} component={PostAdScreen} />
      <Tab.Screen name={Strings.favorite} component={FavoritesScreen} />
      <Tab.Screen name={Strings.profileTitle} component={ProfileScreen} />
    </Tab.Navigator>
  );
}
