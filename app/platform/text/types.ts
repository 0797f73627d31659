import type { ComponentPropsWithRef } from 'react';
import type { Text, TextInput } from 'react-native';

/**
 * The text and the text field every screen draws with take React Native's own props and refs;
 * only the face they draw in is the platform's choice.
 */
export type TextProps = ComponentPropsWithRef<typeof Text>;
export type TextInputProps = ComponentPropsWithRef<typeof TextInput>;
