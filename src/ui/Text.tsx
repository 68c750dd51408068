import { forwardRef } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

// The app draws every text at its designed size, whatever the phone's font-size setting.
// React ignores defaultProps on function components, so the app's screens use these two
// wrappers (the lint config forbids the bare react-native ones) and the navigation options
// switch scaling off for the headers and tab labels that the navigator draws itself.
export const Text = forwardRef<NativeText, TextProps>(function Text(props, ref) {
  return <NativeText {...props} ref={ref} allowFontScaling={false} maxFontSizeMultiplier={1} />;
});

export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(props, ref) {
  return (
    <NativeTextInput {...props} ref={ref} allowFontScaling={false} maxFontSizeMultiplier={1} />
  );
});
