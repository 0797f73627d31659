/*
 * Follows a screen whose code is fetched on demand through its three faces: splash, notice with
 * "Try again", and the screen itself. A fake chunk stands behind a real `screenLoader`, so each
 * test decides whether the fetch succeeds and can count how often it was made. Props given to the
 * wrapper must reach the loaded screen, which the greeting shows by its name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { fakeLog } from '../platform/log/fake';
import { loadedScreen } from './loadedScreen';
import { screenLoader } from './screenLoader';

const NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';

interface GreetingProps {
  name: string;
}

function Greeting({ name }: GreetingProps) {
  return <Text>Hello {name}</Text>;
}

/** The greeting's chunk, whose fetch is refused while `refused` is set. */
function greetingChunk(refused: boolean) {
  // `fetch` reads `chunk.refused` at each call, so a test can change the field between two tries
  // of the same loader.
  const chunk = {
    refused,
    fetch: jest.fn((): Promise<ComponentType<GreetingProps>> =>
      chunk.refused ? Promise.reject(new Error('chunk refused')) : Promise.resolve(Greeting),
    ),
  };
  return chunk;
}

describe('loadedScreen', () => {
  it('shows the splash, then the notice when the code is refused, then the screen after Try again', async () => {
    const chunk = greetingChunk(true);
    const GreetingScreen = loadedScreen(screenLoader(chunk.fetch));
    render(<GreetingScreen name="Ana" />);

    // Checked with no wait after the render: the refusal arrives as a promise, so the splash comes
    // first.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(fakeLog.texts('error')).toEqual(['Could not load a screen:']);

    // Refused again: the notice comes back, and the screen can still be asked for.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();

    chunk.refused = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ana')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    // One fetch for the first render and one for each press of "Try again": refused, refused, then
    // answered.
    expect(chunk.fetch).toHaveBeenCalledTimes(3);
  });

  it('draws at once, without a splash, when the code arrived before', async () => {
    const chunk = greetingChunk(false);
    const loader = screenLoader(chunk.fetch);
    // The loader is filled before the screen is made from it, so the first render already finds
    // the code.
    await act(() => loader.load());
    const GreetingScreen = loadedScreen(loader);
    render(<GreetingScreen name="Ben" />);

    // `getByText` does not wait, so a splash shown even for one render would fail here.
    expect(screen.getByText('Hello Ben')).toBeOnTheScreen();
    expect(chunk.fetch).toHaveBeenCalledTimes(1);
  });
});
