import { configure } from '@testing-library/react-native';

// A busy machine can take seconds to answer a local request or draw a first
// screen; waits end on their condition, the bound only catches a hang.
configure({ asyncUtilTimeout: 15_000 });

// A test that moves to the fake clock hands the real one back to the next.
afterEach(() => jest.useRealTimers());
