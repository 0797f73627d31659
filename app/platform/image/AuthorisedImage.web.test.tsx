import { act } from 'react';

import { cleanupDom, getByLabel, renderDom } from '../../test-utils/dom';
import { fakeResponse } from '../../test-utils/fakeResponse';
import { AuthorisedImage } from './index.web';

const IMAGE = 'https://payroll.example/api/payslip/render/P-7';
const HEADERS = { Authorization: 'Bearer header.payload.signature', Accept: 'image/png, image/jpeg' };

// The browser's image decoding: an object URL listed in `broken` fails to decode.
const broken = new Set<string>();
class FakeBrowserImage {
  onload: ((event: object) => void) | null = null;
  onerror: (() => void) | null = null;
  decode = () => Promise.resolve();
  set src(url: string) {
    setTimeout(() => (broken.has(url) ? this.onerror?.() : this.onload?.({})));
  }
}

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
let objectUrls = 0;
const realImage = window.Image;

beforeEach(() => {
  fetchMock.mockReset();
  broken.clear();
  objectUrls = 0;
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  URL.createObjectURL = jest.fn(() => `blob:image-${++objectUrls}`);
  URL.revokeObjectURL = jest.fn();
  window.Image = FakeBrowserImage as unknown as typeof Image;
});

afterEach(() => {
  cleanupDom();
  window.Image = realImage;
});

/** Lets the request, the object URL and the image decoding run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function renderImage(uri = IMAGE) {
  const events: string[] = [];
  const props = {
    uri,
    headers: HEADERS,
    accessibilityLabel: 'Payslip image',
    onLoadStart: () => events.push('start'),
    onLoadEnd: () => events.push('end'),
    onError: (description: string) => events.push(`error: ${description}`),
  };
  const view = renderDom(<AuthorisedImage {...props} />);
  return { events, view, props };
}

const shownSource = () => getByLabel('Payslip image').querySelector('img')?.getAttribute('src') ?? null;

describe('AuthorisedImage in the browser', () => {
  it('fetches with the headers past the HTTP cache and shows the answer from an object URL, ending the load once decoded', async () => {
    fetchMock.mockResolvedValue(fakeResponse({ headers: { 'Content-Type': 'image/png' }, chunks: ['PNG'] }));

    const { events } = renderImage();
    expect(events).toEqual(['start']);
    await settle();
    await settle();

    // The page cannot empty the HTTP cache at sign-out, so the payslip never goes into it.
    expect(fetchMock).toHaveBeenCalledWith(IMAGE, {
      headers: HEADERS,
      signal: expect.any(AbortSignal),
      cache: 'no-store',
    });
    expect(shownSource()).toBe('blob:image-1');
    expect(events).toEqual(['start', 'end']);
  });

  it.each([
    ['an answer outside 2xx', () => fetchMock.mockResolvedValue(fakeResponse({ status: 401 })), /401/],
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), /^Failed to fetch$/],
  ])('reports %s as an error, then the end of the load, and shows nothing', async (_case, answer, description) => {
    answer();

    const { events } = renderImage();
    await settle();

    expect(events).toHaveLength(3);
    expect(events[0]).toBe('start');
    expect(events[1]).toMatch(/^error: /);
    expect(events[1].slice('error: '.length)).toMatch(description);
    expect(events[2]).toBe('end');
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(shownSource()).toBeNull();
  });

  it('reports a picture that does not decode as an error, then the end of the load', async () => {
    broken.add('blob:image-1');
    fetchMock.mockResolvedValue(fakeResponse({ chunks: ['not an image'] }));

    const { events } = renderImage();
    await settle();
    await settle();

    expect(events).toEqual(['start', 'error: The image could not be decoded.', 'end']);
  });

  it('revokes the object URL when the address changes and on unmount, and fetches the new address', async () => {
    jest.useFakeTimers();
    try {
      const settleFake = () => act(() => jest.advanceTimersByTimeAsync(0));
      fetchMock.mockImplementation(async () => fakeResponse({ chunks: ['PNG'] }));
      const { view, props } = renderImage();
      await settleFake();

      view.rerender(<AuthorisedImage {...props} uri={`${IMAGE}-next`} />);
      await settleFake();
      expect(fetchMock).toHaveBeenLastCalledWith(`${IMAGE}-next`, {
        headers: HEADERS,
        signal: expect.any(AbortSignal),
        cache: 'no-store',
      });
      expect(shownSource()).toBe('blob:image-2');

      view.unmount();
      // Not under an image element that may still be reading it, but soon after.
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:image-1');
      expect(URL.revokeObjectURL).toHaveBeenLastCalledWith('blob:image-2');
    } finally {
      // Testing Library's own clean-up after each test waits on real timers.
      jest.useRealTimers();
    }
  });

  it('ignores an answer that arrives after unmount', async () => {
    let answer: (response: Response) => void = () => undefined;
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { events, view } = renderImage();

    view.unmount();
    answer(fakeResponse({ status: 500 }));
    await settle();

    expect(events).toEqual(['start']);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    // The request itself is ended, not only its answer ignored.
    expect((fetchMock.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(true);
  });

  it('does not fetch again when a render brings equal headers in a new object', async () => {
    fetchMock.mockImplementation(async () => fakeResponse({ chunks: ['PNG'] }));
    const { view, props } = renderImage();
    await settle();

    view.rerender(<AuthorisedImage {...props} headers={{ ...HEADERS }} />);
    await settle();

    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
