import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeLog } from '../platform/log/fake';
import { loadedScreen } from './loadedScreen';
import { screenLoader } from './screenLoader';

const NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A fetch of the greeting's chunk, refused while `refused` is set. */
function chunkFetch() {
  const fetch = Object.assign(
    jest.fn(() => (fetch.refused ? Promise.reject(new Error('chunk refused')) : Promise.resolve(Greeting))),
    { refused: true },
  );
  return fetch;
}

describe('loadedScreen', () => {
  it('shows the splash, then the notice when the code is refused, then the screen after Try again', async () => {
    const fetch = chunkFetch();
    const GreetingScreen = loadedScreen(screenLoader(fetch));
    render(<GreetingScreen name="Ana" />);

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(fakeLog.texts('error')).toEqual(['Could not load a screen:']);

    // Refused again: the notice comes back, and the screen can still be asked for.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(NOT_LOADED)).toBeOnTheScreen();

    fetch.refused = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ana')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('draws at once, without a splash, when the code arrived before', async () => {
    const fetch = chunkFetch();
    fetch.refused = false;
    const loader = screenLoader(fetch);
    await act(() => loader.load());
    const GreetingScreen = loadedScreen(loader);
    render(<GreetingScreen name="Ben" />);

    expect(screen.getByText('Hello Ben')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
