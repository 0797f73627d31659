// SafeAreaProvider renders nothing under Jest until it has insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
