import { cleanupAsync } from '@testing-library/react-native/pure';

// Lists and tab bars keep timers of their own running after the last thing a test waits for
// (the next batch of cards, the end of a tab change). The testing library's own clean-up first
// waits a turn of the event loop outside act, where a timer already due fires and warns; unmounting
// inside act as soon as the test ends clears those timers first, and leaves that clean-up nothing.
afterEach(cleanupAsync);
