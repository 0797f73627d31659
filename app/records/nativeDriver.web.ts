// The browser has no native animation engine: react-native-web warns and runs
// the animation in JavaScript anyway.
export const USE_NATIVE_DRIVER = false;
