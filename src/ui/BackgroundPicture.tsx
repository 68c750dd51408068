import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** The app's background picture, filling the screen behind the start and account screens. */
export function BackgroundPicture({ children, style, testID }: Props) {
  return (
    <ImageBackground
      source={require('../../assets/BackgroundImage.png')}
      style={[styles.background, style]}
      resizeMode="cover"
      // The web build would otherwise draw the picture at its own pixel size.
      imageStyle={styles.picture}
      testID={testID}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
  background: { flex: 1, backgroundColor: colors.white },
});
