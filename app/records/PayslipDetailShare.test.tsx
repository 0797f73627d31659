/*
 * Renders the real viewer and presses its share button, with fakes in place of the API, the
 * alerts, the store and the share sheet. Each test sets up its fakes, opens the viewer, shares,
 * and then reads what the fakes recorded: requests sent, files shared, alerts shown. Fakes must be
 * changed before the press, since that is what starts the download.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PayslipDetailParams, RootStackScreenProps } from '../navigation/navigationTypes';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeSharing } from '../platform/share/fake';
import { fakeStore } from '../platform/store/fake';
import { USER_TOKEN_KEY } from '../session/sessionStore';
import { type FakeAnswer, fakeApiForEachTest } from '../test-utils/fakeApi';
import { PayslipDetailScreen } from './PayslipDetailScreen';

/**
 * Holds characters outside ASCII so that the content check covers bytes, not text. In UTF-8 `â` is
 * the two bytes C3 A2, which read as latin1 give `Ã¢`; a body decoded as text along the way would
 * not match.
 */
const PDF = '%PDF-1.7\n%âãÏÓ\n1 0 obj <<>> endobj\n%%EOF\n';
const ROUTE = 'GET /api/payslip/pdf/17';
const api = fakeApiForEachTest(() => ({
  [ROUTE]: { raw: PDF, headers: { 'Content-Type': 'application/pdf' } },
}));

/**
 * The token is stored before rendering, because the download reads it from the store and no
 * `authToken` is passed. The cast is needed as the props hold just the parts of route and
 * navigation that the screen uses.
 */
function open(params: PayslipDetailParams = { payID: '17', payrollDate: 'Payslip - 2026-05-31' }) {
  fakeStore.entries.set(USER_TOKEN_KEY, 'stored.to.ken');
  const props = {
    route: { key: 'detail', name: 'PayslipDetail', params },
    navigation: { goBack: jest.fn() },
  } as unknown as RootStackScreenProps<'PayslipDetail'>;
  render(<PayslipDetailScreen {...props} />);
}

const shareButton = () => screen.getByRole('button', { name: 'Share payslip' });

/**
 * The press sets the busy state at once, so waiting for `busy: false` means waiting for the share
 * to end. Where the handler returns early, busy was never set and the wait passes straight away.
 */
async function share() {
  fireEvent.press(shareButton());
  await waitFor(() => expect(shareButton().props.accessibilityState).toMatchObject({ busy: false }));
}

describe('Share payslip', () => {
  it('downloads the PDF with the stored bearer token and hands it to the share sheet', async () => {
    open();
    await share();
    expect(api.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([ROUTE]);
    expect(api.requests[0]?.headers).toMatchObject({
      authorization: 'Bearer stored.to.ken',
      accept: 'application/pdf',
    });
    // In the file name each space and hyphen of the title becomes an underscore: ` - ` gives
    // three, and `2026-05-31` gives `2026_05_31`.
    expect(fakeSharing.shared).toEqual([
      {
        fileName: 'payslip_Payslip___2026_05_31.pdf',
        content: Buffer.from(PDF).toString('latin1'),
        mimeType: 'application/pdf',
        dialogTitle: 'Share payslip',
        UTI: 'com.adobe.pdf',
      },
    ]);
    expect(fakeAlerts.shown).toEqual([]);
  });

  it.each<[string, FakeAnswer, string, string]>([
    [
      'no connection',
      { raw: PDF, cut: true },
      'Connection Error',
      'The PDF could not be downloaded. Check your connection and try again.',
    ],
    [
      'a payslip the server does not have',
      { status: 404, body: { message: 'Not found' } },
      'Not Found',
      'The server has no PDF of this payslip.',
    ],
    [
      'a server error',
      { status: 503, raw: '<h1>Down</h1>' },
      'Server Error',
      'The server could not make the PDF (status 503). Try again later.',
    ],
  ])('says so on %s and shares nothing', async (_what, answer, title, message) => {
    // Replaces the good answer for this test, under the same route key.
    api.routes[ROUTE] = answer;
    open();
    await share();
    expect(fakeAlerts.shown).toEqual([{ title, message }]);
    expect(fakeSharing.shared).toEqual([]);
  });

  it('on a device without sharing says so before downloading anything', async () => {
    fakeSharing.available = false;
    open();
    await share();
    expect(fakeAlerts.shown).toEqual([
      { title: 'Sharing Unavailable', message: 'This device has no app to share files with.' },
    ]);
    // An empty list proves the order: availability is checked before the download function is
    // called.
    expect(api.requests).toEqual([]);
  });

  it('says the share failed when the share sheet refuses the file', async () => {
    // The download succeeds here, so the alert is about sharing, not about the connection.
    fakeSharing.failWith = new Error('No activity found to handle Intent');
    open();
    await share();
    expect(fakeAlerts.shown).toEqual([{ title: 'Error', message: 'Failed to share the PDF.' }]);
  });

  it('a viewer without a payslip identifier has no PDF to ask for', async () => {
    open({ imageUrl: 'http://127.0.0.1:9/api/payslip/render/17', payrollDate: 'May' });
    await share();
    expect(fakeAlerts.shown).toEqual([{ title: 'Error', message: 'No PDF is available for this payslip.' }]);
    expect(api.requests).toEqual([]);
    // The image from the address handed over is still shown, its load begun.
    expect(await screen.findByLabelText('May')).toBeTruthy();
  });

  it('a second tap while a share runs sends no second request', async () => {
    open();
    fireEvent.press(shareButton());
    // Nothing is awaited between the two presses, so the first share is still running. The
    // disabled button and the `sharingNow` ref both stand in the way of a second one.
    fireEvent.press(shareButton());
    await waitFor(() => expect(fakeSharing.shared).toHaveLength(1));
    expect(api.requests).toHaveLength(1);
  });
});
