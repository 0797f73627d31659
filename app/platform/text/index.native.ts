// The phone's default face is its system face already.
export { Text, TextInput } from 'react-native';
