/*
 * Draws a child that throws inside the boundary, then lets it recover through "Try again". Two
 * variables outside the child steer and observe it: one decides whether it throws, the other
 * counts how often its state is created.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { fakeLog } from '../platform/log/fake';
import { RootErrorBoundary } from './RootErrorBoundary';

const NOTICE = 'Something went wrong. Try again.';

describe('RootErrorBoundary', () => {
  // React also reports a caught error on the console; the app's own log line is what is checked.
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it('shows the notice for a child that throws, logs it once, and builds the child anew on Try again', () => {
    let failing = true;
    let mounts = 0;
    function Child() {
      // The initialiser runs when state is created, not on later updates, and comes before the
      // throw, so failed attempts count too.
      const [mount] = useState(() => (mounts += 1));
      if (failing) throw new Error('cannot draw');
      return <Text>Drawn, mount {mount}</Text>;
    }
    render(
      <RootErrorBoundary>
        <Child />
      </RootErrorBoundary>,
    );

    expect(screen.getByRole('alert')).toHaveTextContent(NOTICE);
    expect(fakeLog.lines).toEqual([
      { level: 'error', text: 'The app could not draw a screen:', value: new Error('cannot draw') },
    ]);

    // Must come before the press, or the rebuilt child would throw again and bring the notice
    // back.
    failing = false;
    // React may attempt a failing child more than once, so the count is read here instead of
    // assumed to be 1.
    const mountsBefore = mounts;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText(`Drawn, mount ${mountsBefore + 1}`)).toBeOnTheScreen();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(fakeLog.texts('error')).toHaveLength(1);
  });
});
