/*
 * Mounts the hook together with the pop-up it feeds and plays a whole update: the manifest comes
 * from a fake server, the offer is accepted, and the scripted download ends in the installer or in
 * an error alert. Each test scripts the download first, because acceptOffer already runs it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeFiles } from '../../platform/files/fake';
import { fakeLauncher } from '../../platform/launcher/fake';
import { fakeSettings } from '../../platform/settings/fake';
import { type FakeApi, startFakeApi } from '../../test-utils/fakeApi';
import { UpdateProgressPopup } from './UpdateProgressPopup';
import { useSelfUpdate } from './useSelfUpdate';

function Root() {
  return <UpdateProgressPopup {...useSelfUpdate()} />;
}

let api: FakeApi;

beforeEach(async () => {
  api = await startFakeApi();
  api.routes['GET /updates/version.json'] = {
    body: { latestVersion: '1.1.0', downloadUrl: `${api.url}/updates/app.apk` },
  };
  fakeSettings.set({ updateManifestUrl: `${api.url}/updates/version.json`, appVersion: '1.0.0' });
});

afterEach(() => api.close());

async function acceptOffer() {
  // StrictMode mounts effects twice in development, so the single alert awaited below and the
  // single request expected later show that the check is not repeated.
  render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  // The manifest travels over a real connection, so the alert has to be awaited before its button
  // can be pressed.
  await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
  // The fake download ends within microtasks, so the whole run settles inside act.
  await act(async () => fakeAlerts.press('Download & Install'));
}

describe('useSelfUpdate', () => {
  it('checks once at start and installs the accepted package with the pop-up gone', async () => {
    fakeFiles.script({ progress: [{ bytesWritten: 5, totalBytes: 10 }] });
    await acceptOffer();
    await waitFor(() => expect(fakeLauncher.started).toHaveLength(1));

    expect(api.requests.map((request) => request.path)).toEqual(['/updates/version.json']);
    expect(fakeFiles.downloads.map((download) => download.url)).toEqual([`${api.url}/updates/app.apk`]);
    // queryByText gives null for an absent text, where getByText would throw.
    expect(screen.queryByText('Downloading Update')).toBeNull();
  });

  it('takes the pop-up down when the download fails', async () => {
    fakeFiles.script({ progress: [{ bytesWritten: 5, totalBytes: 10 }], error: new Error('Connection reset') });
    await acceptOffer();
    await waitFor(() => expect(fakeAlerts.last()?.title).toBe('Download Error'));
    expect(screen.queryByText('Downloading Update')).toBeNull();
  });
});
