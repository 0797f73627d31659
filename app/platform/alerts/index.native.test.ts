/*
 * Checks which arguments `alerts.show` passes to React Native's `Alert.alert`, with a spy in place
 * of the real dialog. Each table row gives the buttons and options handed in and the fourth
 * argument expected to come out, while title, message and buttons must pass through unchanged.
 */
import { Alert } from 'react-native';

import { alerts } from './index.native';
import type { AlertButton, AlertOptions } from './types';

const cancel = jest.fn();
const retry = jest.fn();
const closed = jest.fn();
const buttons: AlertButton[] = [
  { text: 'Cancel', style: 'cancel', onPress: cancel },
  { text: 'Try again', onPress: retry },
];

afterEach(() => jest.restoreAllMocks());

describe('alerts on Android', () => {
  it.each<[string, AlertButton[] | undefined, AlertOptions | undefined, Parameters<typeof Alert.alert>[3]]>([
    // Android's own dialog: the back key and a tap outside close it only when cancelable.
    ['a bare message stays until its OK', undefined, undefined, { cancelable: false, onDismiss: undefined }],
    [
      'a cancelable choice runs Cancel when closed',
      buttons,
      { cancelable: true },
      { cancelable: true, onDismiss: cancel },
    ],
    [
      'its own close action wins',
      buttons,
      { cancelable: true, onDismiss: closed },
      { cancelable: true, onDismiss: closed },
    ],
  ])('shows the dialog: %s', (_case, given, options, nativeOptions) => {
    const show = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    alerts.show('Download Error', 'Reason: Failed to download package.', given, options);
    // Comparing the whole list of calls also proves that one `show` asks for exactly one dialog.
    expect(show.mock.calls).toEqual<Parameters<typeof Alert.alert>[]>([
      ['Download Error', 'Reason: Failed to download package.', given, nativeOptions],
    ]);
  });
});
