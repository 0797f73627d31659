import { useCallback, useEffect, useState } from 'react';

import { alerts } from '../platform/alerts';
import { log } from '../platform/log';
import { useAuth } from '../session/AuthContext';
import { endedTheSession, readFailure } from '../session/failure';
import { changePassword, updateContact } from '../session/payrollApi';
import { markStoredProfileLoggedOut, writeStoredProfile } from '../session/sessionStore';
import { contactOf, type EmployeeProfile, withContact } from '../session/shapes';
import { useBusyAction } from '../ui/useBusyAction';
import { loadFreshProfile } from './loadFreshProfile';
import { passwordChangeProblem } from './profileRecord';

const CONTACT_SAVE_FAILED = 'Could not save contact configuration items.';

/** A refused contact save says why on a second line when the server named what it refused (a 400). */
function contactSaveFailureText(error: unknown): string {
  const { status, serverMessage } = readFailure(error);
  return status === 400 && serverMessage !== undefined
    ? `${CONTACT_SAVE_FAILED}\n${serverMessage}`
    : CONTACT_SAVE_FAILED;
}

/** A text field's value and its setter. */
export interface TextState {
  value: string;
  set: (text: string) => void;
}

function useTextState(): TextState {
  const [value, set] = useState('');
  return { value, set };
}

export interface ContactFormState {
  email: TextState;
  mobile: TextState;
  twoFactor: boolean;
  setTwoFactor: (on: boolean) => void;
}

export interface PasswordFormState {
  current: TextState;
  next: TextState;
  confirmation: TextState;
}

/** The profile screen's record, its two forms and its actions. */
export function useProfileScreen() {
  const { logout } = useAuth();
  // The forms take a second tap while a request is under way, so runs may overlap.
  const { busy, setBusy, run } = useBusyAction(true, { allowOverlap: true });
  const [profile, setProfile] = useState<EmployeeProfile | null>(null);
  const email = useTextState();
  const mobile = useTextState();
  const [twoFactor, setTwoFactor] = useState(false);
  const current = useTextState();
  const next = useTextState();
  const confirmation = useTextState();
  const { set: setEmail } = email;
  const { set: setMobile } = mobile;

  const loadUserProfile = useCallback(
    (): Promise<void> =>
      loadFreshProfile()
        .then((fresh) => {
          const contact = contactOf(fresh);
          setProfile(fresh);
          setEmail(contact.email);
          setMobile(contact.mobile);
          setTwoFactor(contact.twoFactor);
        })
        .catch((error: unknown) => log.error('Failed to parse cached session metadata:', error))
        .finally(() => setBusy(false)),
    [setBusy, setEmail, setMobile],
  );

  // Loads once per screen; only a password change loads again.
  useEffect(() => {
    void loadUserProfile();
  }, [loadUserProfile]);

  const handleSaveContactInfo = async () => {
    if (email.value === '' || mobile.value === '') {
      alerts.show('Error', 'Contact entry fields cannot be empty.');
      return;
    }
    // Without a loaded record there is no ID number to send and no record to update.
    if (profile === null) {
      alerts.show('Error', CONTACT_SAVE_FAILED);
      return;
    }
    await run(
      async () => {
        const contact = { email: email.value, mobile: mobile.value, twoFactor };
        await updateContact(profile.idCode, contact);
        const updated = withContact(profile, contact);
        await writeStoredProfile(updated);
        setProfile(updated);
        alerts.show('Success', 'Contact details saved successfully.');
      },
      (error) => {
        if (!endedTheSession(readFailure(error))) alerts.show('Error', contactSaveFailureText(error));
      },
    );
  };

  const handleChangePassword = async () => {
    const texts = { current: current.value, next: next.value, confirmation: confirmation.value };
    const problem = passwordChangeProblem(texts, profile);
    if (problem !== null) {
      alerts.show('Error', problem);
      return;
    }
    await run(
      async () => {
        await changePassword(profile?.idCode, texts.next, texts.current);
        await loadUserProfile();
        alerts.show('Success', 'Password updated successfully.');
        current.set('');
        next.set('');
        confirmation.set('');
      },
      (error) => {
        const failure = readFailure(error);
        if (endedTheSession(failure)) return;
        alerts.show('Error', failure.serverMessage ?? 'Failed to rewrite current password mappings.');
      },
    );
  };

  // Not a `run`: a logout goes ahead even while a save is under way.
  const handleSoftLogout = async () => {
    setBusy(true);
    try {
      await markStoredProfileLoggedOut();
      void logout();
    } catch {
      // The session ends all the same; logout clears what it can.
      void logout();
    } finally {
      setBusy(false);
    }
  };

  const confirmLogout = () => {
    alerts.show('Logout', 'Wanna disconnect?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log Out', onPress: () => void handleSoftLogout() },
    ]);
  };

  const contactForm: ContactFormState = { email, mobile, twoFactor, setTwoFactor };
  const passwordForm: PasswordFormState = { current, next, confirmation };
  return { busy, profile, contactForm, passwordForm, handleSaveContactInfo, handleChangePassword, confirmLogout };
}
