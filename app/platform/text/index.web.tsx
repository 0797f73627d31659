import { StyleSheet, Text as NativeText, TextInput as NativeTextInput } from 'react-native';

import type { TextInputProps, TextProps } from './types';

/**
 * react-native-web's default family list names two Apple faces and Windows' before Android's
 * Roboto, and none that Linux has; the browser asks the system for each missing one at every size
 * and weight the first screen uses, on the main thread before that screen is drawn. The
 * system's UI face, which every current browser knows, comes first here, as it does in React
 * Navigation's own labels; the rest is for browsers without it. A style that names its own family
 * (the icons) still wins.
 */
const styles = StyleSheet.create({
  face: { fontFamily: 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif' },
});

export function Text({ style, ...props }: TextProps) {
  return <NativeText {...props} style={[styles.face, style]} />;
}

export function TextInput({ style, ...props }: TextInputProps) {
  return <NativeTextInput {...props} style={[styles.face, style]} />;
}
