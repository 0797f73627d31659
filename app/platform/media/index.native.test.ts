/*
 * Checks the Android gallery wrapper against a mocked expo-media-library: the arguments it sends,
 * how it reduces the permission answer to a status, and that module errors pass through unchanged.
 * Each test sets the mocks' answers first, because they are reset before every test.
 */
import { PermissionStatus } from 'expo';
import type { PermissionResponse } from 'expo-media-library';
import * as MediaLibrary from 'expo-media-library';

import { mediaLibrary } from './index.native';

// The module's classes extend native ones, so it cannot load without them.
jest.mock('expo-media-library', () => {
  // A class rather than a plain object, because a test below constructs an Asset for `create` to
  // resolve with.
  class Asset {
    static create = jest.fn();
    readonly id: string;
    constructor(id: string) {
      this.id = id;
    }
  }
  return { requestPermissionsAsync: jest.fn(), Asset };
});

const requestPermissions = jest.mocked(MediaLibrary.requestPermissionsAsync);
const createAsset = jest.mocked(MediaLibrary.Asset.create);

beforeEach(() => {
  // Removes the answers an earlier test set as well as its recorded calls.
  requestPermissions.mockReset();
  createAsset.mockReset();
});

/**
 * Fills in the whole answer the module's type requires. The wrapper reads `status` alone;
 * `granted` is derived from it so that the two agree.
 */
function response(
  status: PermissionStatus,
  accessPrivileges: PermissionResponse['accessPrivileges'],
): PermissionResponse {
  return {
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain: true,
    expires: 'never',
    accessPrivileges,
  };
}

describe('mediaLibrary on Android', () => {
  // Write-only and photos alone: reading the gallery is never asked, and a
  // kind the app config does not declare would make the module reject.
  it.each<[PermissionStatus, PermissionResponse['accessPrivileges'], string]>([
    [PermissionStatus.GRANTED, 'all', 'granted'],
    [PermissionStatus.DENIED, 'none', 'denied'],
    [PermissionStatus.UNDETERMINED, 'none', 'undetermined'],
  ])('asks for write-only access to photos and reads "%s" (%s) as %s', async (answer, privileges, status) => {
    requestPermissions.mockResolvedValue(response(answer, privileges));
    await expect(mediaLibrary.requestPermission()).resolves.toBe(status);
    // The first argument, true, asks for write-only access. The whole call list is compared, so a
    // second request would fail the test too.
    expect(requestPermissions.mock.calls).toStrictEqual<Parameters<typeof MediaLibrary.requestPermissionsAsync>[]>([
      [true, ['photo']],
    ]);
  });

  it('copies the downloaded file into the gallery through Asset.create, in no album', async () => {
    const file = 'file:///data/user/0/ph.institution.payroll/files/payslip_2026-03.jpg';
    createAsset.mockResolvedValue(new MediaLibrary.Asset('1000000042'));
    await mediaLibrary.saveToGallery(file, 'payslip_2026-03.jpg');
    // The wrapper ignores the file name and the returned asset: only the URI, whose last segment
    // already carries the name, reaches `create`.
    expect(createAsset.mock.calls).toStrictEqual<Parameters<typeof MediaLibrary.Asset.create>[]>([[file]]);
  });

  it('fails with the module error when the gallery refuses the file', async () => {
    const failure = new Error('Could not create asset');
    createAsset.mockRejectedValue(failure);
    // `toBe` checks identity, so the module's own error object must arrive, not a wrapped copy.
    await expect(mediaLibrary.saveToGallery('file:///data/user/0/x/files/p.jpg', 'p.jpg')).rejects.toBe(failure);
  });
});
