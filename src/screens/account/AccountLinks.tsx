/*
 * Draws two rounded buttons side by side, one opening the saved searches route and the other the
 * alerts route. It keeps no state and takes no props: the captions are looked up at each render,
 * and a press goes straight to the navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { followText } from '../../localization/followTexts';
import { Icon } from '../../ui/Icon';
import { Text } from '../../ui/Text';
import { colors, readableColumn } from '../../ui/theme';

/** The signed-in user's other pages in My account, under its header. */
export function AccountLinks() {
  // Comes from React context, so this component must be rendered inside a navigation container;
  // useNavigation throws without one.
  const navigation = useNavigation();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('saved_searches')}
        style={styles.link}
        testID="open-saved-searches"
      >
        <Icon name="ios-bookmarks-outline" size={20} color={colors.accent} />
        <Text style={styles.text}>{followText('savedSearches')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('alerts')} style={styles.link} testID="open-alerts">
        <Icon name="ios-notifications-outline" size={20} color={colors.accent} />
        <Text style={styles.text}>{followText('alerts')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In row, readableColumn is spread first so that the keys after it win. In link, the radius of 22
 * is half the minimum height of 44, which gives a one-line button fully round ends.
 */
const styles = StyleSheet.create({
  row: { ...readableColumn, flexDirection: 'row', justifyContent: 'center', paddingHorizontal: 12, paddingTop: 8, gap: 12 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: colors.white,
    gap: 8,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
    elevation: 2,
  },
  text: { fontSize: 15, color: colors.accent, fontWeight: '600' },
});
