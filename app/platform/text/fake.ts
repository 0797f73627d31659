// Tests draw with React Native's own components, as the phone does.
export { Text, TextInput } from './index.native';
