import { forwardRef } from 'react';
import {
  Platform,
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

// A web text takes the direction of its own words, so an English value on an Arabic screen
// would sit at the left. Aligning to the start keeps it on the side the layout reads from
// (React Native for Web resolves 'start' by the language's direction); a text's own
// alignment still wins. Phones align to the start already.
const webStart = Platform.OS === 'web' ? { textAlign: 'start' as TextStyle['textAlign'] } : undefined;

/** Aligns a text's lines to the layout's end: the right in English, the left in Arabic. */
export const alignToEnd: TextStyle = { textAlign: (Platform.OS === 'web' ? 'end' : 'right') as TextStyle['textAlign'] };

// The app draws every text at its designed size, whatever the phone's font-size setting.
// React ignores defaultProps on function components, so the app's screens use these two
// wrappers (the lint config forbids the bare react-native ones) and the navigation options
// switch scaling off for the headers and tab labels that the navigator draws itself.
export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...props }, ref) {
  return (
    <NativeText
      {...props}
      style={webStart ? [webStart, style] : style}
      ref={ref}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
    />
  );
});

export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput({ style, ...props }, ref) {
  return (
    <NativeTextInput
      {...props}
      style={webStart ? [webStart, style] : style}
      ref={ref}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
    />
  );
});
