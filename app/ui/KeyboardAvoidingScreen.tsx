import { KeyboardAvoidingView, type ViewProps } from 'react-native';

/** A screen with fields, whose content moves up out of the way of the phone's keyboard. */
export function KeyboardAvoidingScreen(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
