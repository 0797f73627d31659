/*
 * These tests drive the payslip viewer through fakes for the image, files, gallery, store,
 * settings and log. `open` draws the screen with given route parameters; a test then ends the
 * image request by hand through `fakeImage` and checks what is shown, logged or saved. One group
 * talks to a fake server to check a payslip against the employee's own list. The last group sends
 * simulated touches and reads the drawn transform back, using Jest's fake timers where a spring
 * has to finish.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PayslipDetailParams, RootStackScreenProps } from '../navigation/navigationTypes';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeFiles } from '../platform/files/fake';
import { fakeImage } from '../platform/image/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeMedia } from '../platform/media/fake';
import { fakeSettings } from '../platform/settings/fake';
import { fakeStore } from '../platform/store/fake';
import { apiClient } from '../session/apiClient';
import { USER_TOKEN_KEY } from '../session/sessionStore';
import { type FakeAnswer, type FakeApi, startFakeApi } from '../test-utils/fakeApi';
import { touchSimulator } from '../test-utils/touchSimulator';
import { PayslipDetailScreen } from './PayslipDetailScreen';
import { imageBox } from './startupWindow';

// Jest has no native animation engine: springs run in JavaScript here, on Jest's timers.

// On the fake settings' API origin, as the payslip list builds it.
const IMAGE_URL = 'http://127.0.0.1:9/api/payslip/render/17';
/**
 * The viewer's image request and the gallery download are both expected to carry exactly these
 * headers.
 */
const HEADERS = { Authorization: 'Bearer tok.en.value', Accept: 'image/png, image/jpeg' };
const PARAMS: PayslipDetailParams = {
  imageUrl: IMAGE_URL,
  authToken: 'tok.en.value',
  payrollDate: 'Payslip - 2026-05-31',
};

/**
 * Shared by the wrapper below and the zoom tests; `open` sets it back to zero.
 */
let renders = 0;
const goBack = jest.fn();

// Counts how often the screen's own body runs; animated children redrawing themselves do not count.
function CountedScreen(props: RootStackScreenProps<'PayslipDetail'>) {
  renders += 1;
  // The screen is called as a plain function, not drawn as an element, so its hooks belong to this
  // wrapper. A state change in the screen's body therefore runs the wrapper again and is counted.
  return PayslipDetailScreen(props);
}

/**
 * Leaving the argument out gives the parameters the payslip list would pass; the cases about
 * missing or foreign addresses pass their own.
 */
function open(params: PayslipDetailParams | undefined = PARAMS) {
  renders = 0;
  goBack.mockReset();
  // Only the route and `goBack` are supplied, hence the cast. A screen that starts using another
  // navigation method needs it added here.
  const props = {
    route: { key: 'detail', name: 'PayslipDetail', params },
    navigation: { goBack },
  } as unknown as RootStackScreenProps<'PayslipDetail'>;
  return render(<CountedScreen {...props} />);
}

/**
 * Looks the text up without throwing, so a test can also assert that the overlay is absent.
 */
const overlay = () => screen.queryByText('Streaming Image...');
const saveButton = () => screen.getByRole('button', { name: 'Save to gallery' });

/** The transform of the image box as drawn now, as [scale, translateX, translateY]. */
function drawnTransform(): number[] {
  // Starts at the image and climbs, because the transform sits on a box around it and not on the
  // image itself.
  let node = screen.getByLabelText('Payslip - 2026-05-31').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { transform?: Record<string, number>[] } | undefined;
    // An element whose type is a string is a host element, whose style holds the plain numbers
    // being drawn. A transform of scale 2, translateX 25 and translateY 20 comes back as [2, 25,
    // 20], which relies on that order in the list.
    if (typeof node.type === 'string' && style?.transform)
      return style.transform.map((entry) => Object.values(entry)[0]);
    node = node.parent;
  }
  // Failing loudly here keeps a changed layout from passing as an untransformed image.
  throw new Error('No transformed box around the image.');
}

describe('the image', () => {
  it('is requested with the bearer and Accept headers, under the overlay until it loads', () => {
    open();
    expect(fakeImage.lastProps).toMatchObject({ uri: IMAGE_URL, headers: HEADERS });
    expect(overlay()).not.toBeNull();
    expect(screen.getByText('Payslip - 2026-05-31')).toBeTruthy();

    // The fake does not finish by itself; until this call the request counts as under way and the
    // overlay stays.
    act(() => fakeImage.finishLoad());
    expect(overlay()).toBeNull();
    expect(fakeLog.lines).toEqual([
      { level: 'info', text: 'HTTP request initiated for:', value: IMAGE_URL },
      { level: 'info', text: 'HTTP request lifecycle completed.' },
    ]);
  });

  it('opened from its address, it finds the image from payID and sends the stored token', async () => {
    fakeStore.entries.set(USER_TOKEN_KEY, 'stored.to.ken');
    open({ payID: '17', payrollDate: 'Payslip - 2026-05-31' });
    // The token is read first: no request goes out without it.
    expect(fakeImage.lastProps).toBeNull();
    expect(overlay()).not.toBeNull();
    // Reading the store is asynchronous, so the image appears only on a later drawing.
    await waitFor(() => expect(fakeImage.lastProps).not.toBeNull());
    expect(fakeImage.lastProps).toMatchObject({
      uri: `${apiClient.defaults.baseURL}/api/payslip/render/17`,
      headers: { Authorization: 'Bearer stored.to.ken', Accept: 'image/png, image/jpeg' },
      accessibilityLabel: 'Payslip - 2026-05-31',
    });
  });

  it.each([
    ["the error alone, as React Native's own Image sends it", false],
    ['the error, then the load-end, as expo-image and the browser send it', true],
  ])(
    'a failed request sending %s logs its description, then the end once, and leaves no overlay and no alert',
    (_what, thenLoadEnd) => {
      open();
      // Both event orders must give the same three log lines. When a load-end follows the error,
      // the request has already been closed, so a second completion line would break the
      // comparison below.
      act(() => fakeImage.fail('The image request failed with status 401.', { thenLoadEnd }));
      expect(overlay()).toBeNull();
      expect(fakeAlerts.shown).toEqual([]);
      expect(fakeLog.lines).toEqual([
        { level: 'info', text: 'HTTP request initiated for:', value: IMAGE_URL },
        { level: 'error', text: 'Image rendering stream error:', value: 'The image request failed with status 401.' },
        { level: 'info', text: 'HTTP request lifecycle completed.' },
      ]);
    },
  );

  const failureText = () => screen.queryByText('The payslip image could not be loaded.');
  // Counts requests by their log line, since `fakeImage.lastProps` holds only the latest props and
  // cannot tell a retry from the first try.
  const started = () => fakeLog.lines.filter((line) => line.text === 'HTTP request initiated for:').length;

  it('a failed request says so in the image box, and "Try again" requests the image again', () => {
    open();
    expect(failureText()).toBeNull();
    act(() => fakeImage.fail('The image request failed with status 500.'));
    expect(failureText()).not.toBeNull();
    // The failed image is taken away along with the overlay, so the failure text stands alone in
    // the box.
    expect(screen.queryByLabelText('Payslip - 2026-05-31')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(failureText()).toBeNull();
    expect(overlay()).not.toBeNull();
    // One line from opening and one from the retry, which must send the same address and headers
    // again.
    expect(started()).toBe(2);
    expect(fakeImage.lastProps).toMatchObject({ uri: IMAGE_URL, headers: HEADERS });

    act(() => fakeImage.finishLoad());
    expect(overlay()).toBeNull();
    expect(failureText()).toBeNull();
    expect(screen.getByLabelText('Payslip - 2026-05-31')).toBeTruthy();
    expect(fakeAlerts.shown).toEqual([]);
  });

  describe('time limit', () => {
    // The fake clock has to be in place before the screen is opened, or the time limit would run
    // on the real one.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a load that has not ended within the limit fails like any other, and a retry gets a new limit', () => {
      fakeSettings.set({ requestTimeoutMs: 3000 });
      open();
      // With a limit of 3000 ms, 2999 ms must change nothing and the next millisecond must end the
      // load.
      act(() => jest.advanceTimersByTime(2999));
      expect(overlay()).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(overlay()).toBeNull();
      expect(failureText()).not.toBeNull();
      // The first line, the start of the request, is skipped. The limit appears in the message in
      // seconds: 3000 ms reads "3 s".
      expect(fakeLog.lines.slice(1)).toEqual([
        { level: 'error', text: 'Image rendering stream error:', value: 'The image did not arrive within 3 s.' },
        { level: 'info', text: 'HTTP request lifecycle completed.' },
      ]);

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // The retry ends after 2000 ms, inside its own 3000 ms. Another 5000 ms then passes, and a
      // time limit still running from either try would have replaced the image with the failure
      // text.
      act(() => jest.advanceTimersByTime(2000));
      act(() => fakeImage.finishLoad());
      act(() => jest.advanceTimersByTime(5000));
      expect(failureText()).toBeNull();
      expect(screen.getByLabelText('Payslip - 2026-05-31')).toBeTruthy();
      expect(fakeAlerts.shown).toEqual([]);
    });
  });

  // The second address starts with every character of the API origin and differs only after them,
  // so comparing beginnings is not enough: the whole origin has to match before the token is sent.
  it.each([
    ['another host', 'https://images.elsewhere.test/api/payslip/render/17'],
    ['a host that begins like the API host', 'http://127.0.0.1:9.elsewhere.test/api/payslip/render/17'],
  ])('an address on %s is treated as none: no request, no bearer header, no download', (_what, imageUrl) => {
    open({ ...PARAMS, imageUrl });
    expect(screen.getByText('Missing structural layout source...')).toBeTruthy();
    expect(fakeImage.lastProps).toBeNull();
    fireEvent.press(saveButton());
    expect(fakeAlerts.shown).toEqual([{ title: 'Error', message: 'No image layout is currently available.' }]);
    expect(fakeFiles.downloads).toEqual([]);
  });

  it('without an address shows the missing-source text without an overlay, and a save says so', () => {
    // The token alone is no reason to request anything. The save stops at the missing address,
    // before the gallery permission is asked for.
    open({ authToken: 't', payrollDate: 'x' });
    expect(screen.getByText('Missing structural layout source...')).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(fakeImage.lastProps).toBeNull();

    fireEvent.press(saveButton());
    expect(fakeAlerts.shown).toEqual([{ title: 'Error', message: 'No image layout is currently available.' }]);
    expect(fakeMedia.permissionRequests).toBe(0);
  });

  it('the back button closes the viewer', () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('a viewer opened from its address', () => {
  let api: FakeApi;
  // The client and the settings must name the same server: the client sends the list request, and
  // image addresses are checked against the API origin. The stored profile's ID number, 1001, is
  // what makes the list path end in 1001.
  beforeEach(async () => {
    api = await startFakeApi();
    apiClient.defaults.baseURL = api.url;
    fakeSettings.set({ apiBaseUrl: api.url });
    fakeStore.entries.set(USER_TOKEN_KEY, 'stored.to.ken');
    fakeStore.entries.set('user_profile', JSON.stringify({ idCode: '1001', status: 'logged_in' }));
  });
  afterEach(() => api.close());

  const heading = () => screen.getByRole('header').props.children;
  const notFoundText = () => screen.queryByText('This payslip could not be found.');

  it('is titled "Payslip" until its own list gives the payslip\'s title', async () => {
    // The list holds the ID as the number 17 while the route carries the text "17"; the two must
    // still be matched. The neighbouring record 9 shows that the title is not simply taken from
    // the first entry.
    api.routes['GET /api/payslip/1001'] = { body: [{ payID: 9 }, { payID: 17, payrollDate: '2026-05-31' }] };
    open({ payID: '17' });
    expect(heading()).toBe('Payslip');
    await waitFor(() => expect(heading()).toBe('Payslip - 2026-05-31'));
    expect(notFoundText()).toBeNull();
  });

  // Two independent ways to learn the same thing. In the second the list never answers, so the
  // image's 404 alone has to lead to the text. A retry could not help in either case, so no button
  // is offered.
  it.each<[string, FakeAnswer, () => void]>([
    ['its own list lacks it', { body: [{ payID: 9 }] }, () => undefined],
    [
      'the image is answered 404 before the list',
      { stall: true },
      () => fakeImage.fail('The image request failed with status 404.', { status: 404, thenLoadEnd: true }),
    ],
  ])('a payslip that is not the employee\'s says so, with no "Try again", when %s', async (_what, list, thenImage) => {
    api.routes['GET /api/payslip/1001'] = list;
    open({ payID: '17', payrollDate: 'Typed title' });
    // The image is drawn only after the token has been read; failing it earlier would find no
    // request to fail.
    await waitFor(() => expect(fakeImage.lastProps).not.toBeNull());
    act(thenImage);
    expect(await screen.findByText('This payslip could not be found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.queryByText('The payslip image could not be loaded.')).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('keeps its title and its image when the list cannot be read', async () => {
    api.routes['GET /api/payslip/1001'] = { status: 500, body: { message: 'down' } };
    open({ payID: '17', payrollDate: 'Payslip - 2026-05-31' });
    // Waits for the list request to reach the server, since the assertions below expect nothing to
    // change and would otherwise pass before anything had happened.
    await waitFor(() => expect(api.requests).toHaveLength(1));
    // Lets queued promise work and state updates run before the screen is checked.
    await act(async () => undefined);
    expect(heading()).toBe('Payslip - 2026-05-31');
    expect(notFoundText()).toBeNull();
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('opened from the list, it asks for nothing', async () => {
    // The image address is rebuilt on this server's origin, because the one in `PARAMS` lies on
    // another and would be treated as missing.
    open({ ...PARAMS, payID: '17', imageUrl: `${api.url}/api/payslip/render/17` });
    await act(async () => undefined);
    expect(api.requests).toEqual([]);
    expect(heading()).toBe('Payslip - 2026-05-31');
  });
});

describe('saving to the gallery', () => {
  // Presses the button and returns the one alert that ends a save, whether it succeeded or not. It
  // expects no alert to have been shown before the press.
  const saved = async () => {
    fireEvent.press(saveButton());
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    return fakeAlerts.last();
  };

  it('downloads the JPEG with the viewer headers into payslip_{title}.jpg and saves that file', async () => {
    open();
    expect(await saved()).toEqual({ title: 'Success', message: 'Payslip saved to gallery successfully.' });
    // Each character of the title that is not fit for the name becomes one underscore: the space,
    // hyphen and space after "Payslip" give three, and the hyphens in the date one each.
    const destination = 'file:///data/user/0/fake.app/files/payslip_Payslip___2026_05_31.jpg';
    // The file is named .jpg, so it holds the JPEG drawing; the viewer keeps showing the PNG.
    expect(fakeFiles.downloads).toEqual([{ url: `${IMAGE_URL}?format=jpeg`, destination, headers: HEADERS }]);
    expect(fakeImage.lastProps?.uri).toBe(IMAGE_URL);
    expect(fakeMedia.saved).toEqual([{ fileUri: destination, fileName: 'payslip_Payslip___2026_05_31.jpg' }]);
    // The button must be usable again once the save has ended, as it must after a refusal or a
    // failure.
    expect(saveButton()).not.toBeDisabled();
  });

  it('saves the file where the download says it is', async () => {
    // The download reports a place other than the requested one, and the gallery must be given the
    // reported one.
    fakeFiles.script({ uri: 'file:///elsewhere/x.jpg' });
    open();
    await saved();
    expect(fakeMedia.saved[0].fileUri).toBe('file:///elsewhere/x.jpg');
  });

  it('a viewer without a title saves under "Payslip"', async () => {
    open({ imageUrl: IMAGE_URL, authToken: 't' });
    expect((await saved())?.title).toBe('Success');
    expect(fakeMedia.saved[0].fileName).toBe('payslip_Payslip.jpg');
  });

  it('a denied permission stops before the download and leaves the button usable', async () => {
    // A refusal is an answer and not a failure: it has its own alert and leaves no error line in
    // the log.
    fakeMedia.permission = 'denied';
    open();
    expect(await saved()).toEqual({
      title: 'Permission Denied',
      message: 'Storage permission is required to save files to your gallery.',
    });
    expect(fakeFiles.downloads).toEqual([]);
    expect(saveButton()).not.toBeDisabled();
    expect(fakeLog.texts('error')).toEqual([]);
  });

  // Each case breaks a different step: the download throws, answers with an error status, or names
  // no file, or the gallery itself throws. A status of 404 does not throw in the fake, so the
  // screen has to look at the status itself.
  it.each([
    ['the download fails', () => fakeFiles.script({ error: new Error('Download failed with status 401.') })],
    ['the download answers outside 2xx', () => fakeFiles.script({ status: 404 })],
    ['the download reports no file', () => fakeFiles.script({ uri: null })],
    ['the gallery refuses', () => (fakeMedia.failWith = new Error('gallery full'))],
  ])('%s: the error line and the failure alert, nothing in the gallery', async (_name, breakIt) => {
    breakIt();
    open();
    expect(await saved()).toEqual({ title: 'Error', message: 'Failed to save the image to your device.' });
    expect(fakeLog.texts('error')).toEqual(['Gallery storage error:']);
    expect(fakeMedia.saved).toEqual([]);
    expect(saveButton()).not.toBeDisabled();
  });
});

describe('zoom and pan', () => {
  // Taken from the screen's own box size, so the expected edges follow if that size changes.
  const W = imageBox.width;
  const H = imageBox.height;

  /**
   * Where the image's left and top edges are drawn, from the box's own left and top edges: the
   * transform list scales about the box's centre, then translates in the scaled frame.
   */
  function drawnEdges() {
    // At scale 2 with an offset of 25 the left edge is W/2 - W + 50, or 50 - W/2: the offset
    // counts double on screen because it is applied in the scaled frame.
    const [scale, x, y] = drawnTransform();
    return { left: W / 2 - (scale * W) / 2 + scale * x, top: H / 2 - (scale * H) / 2 + scale * y };
  }

  function viewer() {
    open();
    // The image has to be loaded first, so that gestures meet the finished viewer and later
    // redraws are not caused by loading.
    act(() => fakeImage.finishLoad());
    return touchSimulator(screen.getByLabelText('Payslip image viewer'));
  }

  /** Two fingers 100 apart: one move that records the start, then `moves` moves spreading them to `distance`. */
  function pinch(touch: ReturnType<typeof touchSimulator>, distance: number, moves = 1) {
    // The fingers stay centred on x = 150. Step 0 keeps them 100 apart, and later steps widen
    // evenly: `pinch(touch, 200)` moves to 100 and then 200, which doubles the scale.
    touch.down(0, 100, 300);
    touch.down(1, 200, 300);
    for (let step = 0; step <= moves; step += 1) {
      const spread = 100 + ((distance - 100) * step) / moves;
      touch.move({ 0: [150 - spread / 2, 300], 1: [150 + spread / 2, 300] });
    }
  }

  it('a 60-move pinch follows the fingers without redrawing the screen', () => {
    const touch = viewer();
    // Read after opening and loading, so only drawings caused by the pinch are counted. With 59
    // steps after the starting one, the pinch makes 60 moves.
    const before = renders;
    pinch(touch, 300, 59);
    expect(renders - before).toBe(0);
    expect(drawnTransform()[0]).toBeCloseTo(3);
  });

  it('the first two-touch move only records the start', () => {
    const touch = viewer();
    touch.down(0, 100, 300);
    touch.down(1, 200, 300);
    // The fingers are already 200 apart in this first move, and that becomes the reference. The
    // next move to 250 therefore gives 250 / 200 = 1.25, not 2.5.
    touch.move({ 0: [50, 300], 1: [250, 300] });
    expect(drawnTransform()[0]).toBe(1);
    touch.move({ 0: [25, 300], 1: [275, 300] });
    expect(drawnTransform()[0]).toBeCloseTo(2.5 / 2);
  });

  it('stops at 4, and while zoomed the image follows the finger on screen', () => {
    const touch = viewer();
    // Spreading from 100 to 1000 would ask for scale 10, so the result shows the upper limit.
    pinch(touch, 1000);
    expect(drawnTransform()[0]).toBe(4);
    touch.up(1);
    touch.up(0);

    const before = drawnEdges();
    touch.down(0, 10, 10);
    // The finger moves 30 right and 20 up, and the edges must do the same. At scale 4 that means a
    // stored offset of only 7.5 and -5.
    touch.move({ 0: [40, -10] });
    const after = drawnEdges();
    expect([after.left - before.left, after.top - before.top]).toEqual([30, -20]);
  });

  it('at 4× a 250 px drag moves the image 250 px, and one past the bound springs back to the box edge', () => {
    // Springs run on timers, so the clock is faked before the viewer opens and 5000 ms is enough
    // for them to settle.
    jest.useFakeTimers();
    try {
      const touch = viewer();
      pinch(touch, 1000);
      touch.up(1);
      touch.up(0);
      const start = drawnEdges();
      // Scaled about its centre, the image is 4W wide and overhangs the box by 1.5W on each side.
      expect(start.left).toBeCloseTo(-1.5 * W);

      touch.down(0, 100, 100);
      touch.move({ 0: [350, 100] });
      expect(drawnEdges().left).toBeCloseTo(start.left + 250);
      touch.up(0);
      act(() => jest.advanceTimersByTime(5000));
      expect(drawnEdges().left).toBeCloseTo(start.left + 250);

      // Far to the right and far up: each axis springs until the image's edge meets the box's.
      touch.down(0, 100, 100);
      // From here the left edge would land at W/2 + 250, right of the box's, and the bottom edge
      // at -H/2, above the box. Both leave a gap that the springs must close.
      touch.move({ 0: [100 + 2 * W, 100 - 3 * H] });
      touch.up(0);
      act(() => jest.advanceTimersByTime(5000));
      const edges = drawnEdges();
      expect(edges.left).toBeCloseTo(0);
      // The image is 4H high, so its bottom edge lies at top + 4H and has to meet the box's bottom
      // at H.
      expect(edges.top + 4 * H).toBeCloseTo(H);
    } finally {
      // Real timers come back even when an assertion fails, so later tests are not left on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  it('one finger at scale 1 does not move the image', () => {
    const touch = viewer();
    touch.down(0, 10, 10);
    // At scale 1 the image fills the box exactly and has no room to pan, so the offset stays at
    // zero.
    touch.move({ 0: [60, 60] });
    expect(drawnTransform()).toEqual([1, 0, 0]);
  });

  it('a release past the bound springs the offset back to it', async () => {
    jest.useFakeTimers();
    try {
      const touch = viewer();
      pinch(touch, 200);
      touch.up(1);
      touch.up(0);
      touch.down(0, 0, 0);
      // At scale 2 the left edge starts at -W/2, and a drag of W takes it to W/2; the spring has
      // to bring it back to 0.
      touch.move({ 0: [W, 0] });
      touch.up(0);
      act(() => jest.advanceTimersByTime(5000));
      // At scale 2 the image overhangs the box by half its width on each side: no further.
      expect(drawnTransform()[0]).toBe(2);
      expect(drawnEdges().left).toBeCloseTo(0);
      // The drag was purely horizontal, so the vertical offset must not have been touched.
      expect(drawnTransform()[2]).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a gesture that ends at scale 1 springs back to the centre', () => {
    jest.useFakeTimers();
    try {
      const touch = viewer();
      pinch(touch, 200);
      touch.up(1);
      touch.up(0);
      touch.down(0, 0, 0);
      touch.move({ 0: [50, 40] });
      touch.up(0);
      // Closing the fingers from 100 to 10 would take scale 2 down to 0.2; it stops at 1, the
      // lower limit.
      pinch(touch, 10);
      touch.up(1);
      touch.up(0);
      // The drag at scale 2 left half its movement in the image's units.
      expect(drawnTransform()).toEqual([1, 25, 20]);
      // At scale 1 the allowed offset is zero, so the 25 and 20 left by the drag must spring away
      // once time passes.
      act(() => jest.advanceTimersByTime(5000));
      expect(drawnTransform()).toEqual([1, 0, 0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
