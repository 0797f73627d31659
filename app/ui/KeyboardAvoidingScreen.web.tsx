import { View, type ViewProps } from 'react-native';

/**
 * A screen with fields. A page needs nothing to keep them clear of the keyboard: the browser
 * scrolls the focused field into view itself, and react-native-web's KeyboardAvoidingView is a
 * View that only measures itself.
 */
export function KeyboardAvoidingScreen(props: ViewProps) {
  return <View {...props} />;
}
