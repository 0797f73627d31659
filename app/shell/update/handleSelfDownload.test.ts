/*
 * Drives handleSelfDownload through scripted downloads and checks what reaches the installer, the
 * alerts and the log. The states given to setPopup are collected in order, so a test can judge the
 * sequence as well as the end. A script sets the progress and the outcome of the download, while
 * failWith makes one of the other steps throw. Whatever the outcome, the last state must be a
 * hidden pop-up.
 */
import { fakeAlerts } from '../../platform/alerts/fake';
import { fileSystem } from '../../platform/files';
import { fakeFiles } from '../../platform/files/fake';
import { fakeLauncher } from '../../platform/launcher/fake';
import { fakeLog } from '../../platform/log/fake';
import { fakeSettings } from '../../platform/settings/fake';
import { handleSelfDownload } from './handleSelfDownload';
import type { UpdatePopupState } from './popupState';

/**
 * Shadows the global URL class within this file.
 */
const URL = 'https://payroll.example.org/updates/app-1.1.0.apk';
/**
 * Has to equal the path the code builds from the same file name, since downloads and deletions are
 * compared with it.
 */
const TARGET = fileSystem.documentFile('update.apk');

let popups: UpdatePopupState[];
const setPopup = (state: UpdatePopupState) => popups.push(state);
const lastPopup = () => popups.at(-1);

beforeEach(() => {
  popups = [];
});

describe('a download that succeeds', () => {
  it('hands the package to the installer with exactly the install request', async () => {
    await handleSelfDownload(URL, setPopup);

    expect(fakeFiles.downloads).toEqual([{ url: URL, destination: TARGET }]);
    // The whole request is compared, so an additional field fails too. Flag 1 is the read grant
    // that lets the installer open the content URI.
    expect(fakeLauncher.started).toEqual([
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        data: 'content://fake.app.FileSystemFileProvider/update.apk',
        flags: 1,
        type: 'application/vnd.android.package-archive',
      },
    ]);
    expect(fakeAlerts.shown).toEqual([]);
    // The package must stay on disk, because the installer got a URI pointing to it and not its
    // contents.
    expect(fakeFiles.files.has(TARGET)).toBe(true);
  });

  it('deletes an old package before the download begins', async () => {
    fakeFiles.files.set(TARGET, 'the previous package');
    let deletedWhenDownloading: string[] = [];
    fakeFiles.script({ progress: [{ bytesWritten: 0, totalBytes: 10 }] });
    await handleSelfDownload(URL, (state) => {
      // The list is copied because the fake's own list could still grow. Only shown states take a
      // copy, so the last one dates from the progress report, during the download; the final
      // hidden state leaves it alone.
      if (state.shown) deletedWhenDownloading = [...fakeFiles.deleted];
      setPopup(state);
    });
    expect(deletedWhenDownloading).toEqual([TARGET]);
    expect(fakeFiles.files.get(TARGET)).toBe(`downloaded from ${URL}`);
  });

  it('shows the pop-up at 0, follows the progress and hides it before the installer starts', async () => {
    fakeFiles.script({
      progress: [
        { bytesWritten: 1, totalBytes: 3 },
        { bytesWritten: 999, totalBytes: 1000 },
        { bytesWritten: 1000, totalBytes: 1000 },
      ],
    });
    let popupWhenInstalling: UpdatePopupState | undefined;
    const launched = fakeLauncher.started;
    // Recording the start is the moment the installer is launched, so the spy notes the latest
    // pop-up state there. It then appends through Array.prototype, as calling launched.push would
    // enter the spy again.
    jest.spyOn(launched, 'push').mockImplementation((...items) => {
      popupWhenInstalling = lastPopup();
      return Array.prototype.push.apply(launched, items);
    });

    await handleSelfDownload(URL, setPopup);

    // The leading 0 is the state set before the download begins, not a report. After it, 1 of 3
    // gives 33 and 999 of 1000 gives 99.
    expect(popups.map((state) => (state.shown ? state.percent : 'hidden'))).toEqual([0, 33, 99, 100, 'hidden']);
    expect(popupWhenInstalling).toEqual({ shown: false, percent: 0, bytesWritten: null });
  });

  it('shows the bytes received when the size is not announced', async () => {
    fakeFiles.script({ progress: [{ bytesWritten: 2048, totalBytes: -1 }] });
    await handleSelfDownload(URL, setPopup);
    // Index 0 holds the opening state, so the first report is at index 1.
    expect(popups[1]).toEqual({ shown: true, percent: 0, bytesWritten: 2048 });
  });

  // A download that yields no file is not treated as an error: the function returns right after
  // hiding the pop-up, before the status check.
  it('ends quietly with the pop-up hidden when the download reports no file', async () => {
    fakeFiles.script({ uri: null });
    await handleSelfDownload(URL, setPopup);
    expect(lastPopup()?.shown).toBe(false);
    expect(fakeLauncher.started).toEqual([]);
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeLog.lines).toEqual([]);
  });
});

describe('a failure', () => {
  // An empty message has to lead to the fallback text, or the alert would end after "Reason: ".
  const noMessage = () => Object.assign(new Error(), { message: '' });

  it.each<[string, () => void, string]>([
    [
      'of the deletion',
      () => {
        // The old file must exist, because delete is called only when exists answers true.
        fakeFiles.files.set(TARGET, 'old');
        fakeFiles.failWith.delete = new Error('Disk is read-only');
      },
      'Disk is read-only',
    ],
    [
      'of the download',
      () => fakeFiles.script({ error: new Error('Network request failed') }),
      'Network request failed',
    ],
    [
      'of the download, without a message',
      () => fakeFiles.script({ error: noMessage() }),
      'Failed to download package.',
    ],
    [
      'as an error status',
      () => fakeFiles.script({ status: 404 }),
      'The server answered the package download with status 404.',
    ],
    ['of the content URI', () => (fakeFiles.failWith.contentUri = new Error('No file provider')), 'No file provider'],
    ['of the installer start', () => (fakeLauncher.failWith = new Error('No activity found')), 'No activity found'],
    [
      'of the installer start, without a message',
      () => (fakeLauncher.failWith = noMessage()),
      'Failed to download package.',
    ],
  ])('%s shows "Download Error" and hides the pop-up', async (_name, arrange, reason) => {
    arrange();
    await expect(handleSelfDownload(URL, setPopup)).resolves.toBeUndefined();

    expect(fakeAlerts.shown).toEqual([{ title: 'Download Error', message: `Reason: ${reason}` }]);
    expect(fakeLog.lines).toEqual([{ level: 'error', text: reason }]);
    expect(fakeLauncher.started).toEqual([]);
    // Holds for the deletion row as well, where the pop-up was never shown: the catch block sends
    // the hidden state regardless of how far the run got.
    expect(lastPopup()).toEqual({ shown: false, percent: 0, bytesWritten: null });
  });

  it('a download that stops arriving fails after the idle limit, not before', async () => {
    jest.useFakeTimers();
    try {
      fakeSettings.set({ downloadIdleTimeoutMs: 30_000 });
      // One report arrives at once and then nothing more, so the 30,000 ms idle limit runs out:
      // still waiting at 29,999, failed one millisecond later.
      fakeFiles.script({ progress: [{ bytesWritten: 50, totalBytes: 100 }], hang: true });
      let ended = false;
      const download = handleSelfDownload(URL, setPopup).then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(29_999);
      expect(ended).toBe(false);
      expect(lastPopup()).toMatchObject({ shown: true, percent: 50 });
      await jest.advanceTimersByTimeAsync(1);
      await download;
      expect(fakeAlerts.shown).toEqual([{ title: 'Download Error', message: 'Reason: No data arrived for 30 s.' }]);
      expect(lastPopup()).toEqual({ shown: false, percent: 0, bytesWritten: null });
      expect(fakeLauncher.started).toEqual([]);
    } finally {
      // Stands in finally so that a failed expectation does not leave the later tests on a frozen
      // clock.
      jest.useRealTimers();
    }
  });

  it('after progress reports still hides the pop-up', async () => {
    fakeFiles.script({ progress: [{ bytesWritten: 50, totalBytes: 100 }], error: new Error('Connection reset') });
    await handleSelfDownload(URL, setPopup);
    // The opening state, the report of 50 percent, then the hidden state from the catch block.
    expect(popups.map((state) => state.shown)).toEqual([true, true, false]);
  });
});
