import { alerts } from '../platform/alerts';
import { biometrics } from '../platform/biometrics';
import { log } from '../platform/log';
import { readStoredProfile } from '../session/sessionStore';
import { type EmployeeProfile, idCodeOf } from '../session/shapes';

/**
 * The checks before a fingerprint sign-in: a reader with an enrolled
 * fingerprint, a passed prompt, and an ID number from `profile` or else the
 * stored profile. Gives that ID number, or null after telling the user why not.
 * Never fails towards its caller.
 */
export async function passFingerprintGate(profile?: EmployeeProfile): Promise<string | null> {
  try {
    if (!(await biometrics.hasHardware())) {
      alerts.show('Error', 'Biometrics not supported.');
      return null;
    }
    if (!(await biometrics.supportedKinds()).includes('fingerprint')) {
      alerts.show('Error', 'Fingerprint unavailable.');
      return null;
    }
    if (!(await biometrics.isEnrolled())) {
      alerts.show('Error', 'No fingerprints enrolled.');
      return null;
    }
    const passed = await biometrics.authenticate({
      promptMessage: 'Scan fingerprint to log in',
      fallbackLabel: 'Use Passcode',
    });
    if (!passed) return null;
    const idCode = profile === undefined ? (await readStoredProfile()).idCode : idCodeOf(profile);
    if (idCode === null) {
      alerts.show('Error', 'Profile context missing. Please enter your password manually.');
    }
    return idCode;
  } catch (error) {
    log.error('Biometric validation crash:', error);
    return null;
  }
}
