import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import { activityLauncher } from './index.native';

// The module's JavaScript needs its native half even to load; its result codes are Android's.
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: jest.fn(),
}));

const startActivity = jest.mocked(startActivityAsync);

beforeEach(() => startActivity.mockReset());

describe('activityLauncher on Android', () => {
  // The package installer: the module calls setDataAndType when both are given
  // and adds the flags to the intent.
  const install = {
    data: 'content://ph.institution.payroll.FileSystemFileProvider/expo_files/update.apk',
    flags: 1,
    type: 'application/vnd.android.package-archive',
  };

  it.each([
    ['the installer finished', ResultCode.Success],
    ['the user backed out', ResultCode.Canceled],
  ])('starts the intent with its data, flags and type; resolves when %s', async (_case, resultCode) => {
    startActivity.mockResolvedValue({ resultCode });
    await expect(
      activityLauncher.startActivity('android.intent.action.INSTALL_PACKAGE', install),
    ).resolves.toBeUndefined();
    expect(startActivity.mock.calls).toStrictEqual<Parameters<typeof startActivityAsync>[]>([
      ['android.intent.action.INSTALL_PACKAGE', install],
    ]);
  });

  it('fails when no activity takes the intent', async () => {
    const failure = new Error('No Activity found to handle Intent { act=android.intent.action.INSTALL_PACKAGE }');
    startActivity.mockRejectedValue(failure);
    await expect(activityLauncher.startActivity('android.intent.action.INSTALL_PACKAGE', install)).rejects.toBe(
      failure,
    );
  });
});
