/*
 * Renders the native image component over a mocked expo-image that records its props and draws
 * nothing. The test then checks both directions: what the component passes down, and what reaches
 * the caller when the recorded handlers are fired by hand.
 */
import { render } from '@testing-library/react-native';
import type { ImageProps } from 'expo-image';

import { AuthorisedImage } from './index.native';

/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this array, which is first touched
 * when Image renders, after it has been initialised.
 */
const mockShown: ImageProps[] = [];
jest.mock('expo-image', () => ({
  Image: (props: ImageProps) => {
    mockShown.push(props);
    return null;
  },
}));

describe('the native payslip image', () => {
  it('sends the headers, keeps the image out of the disk cache and reports its events', () => {
    const onLoadStart = jest.fn();
    const onLoadEnd = jest.fn();
    const onError = jest.fn();
    const headers = { Authorization: 'Bearer t', Accept: 'image/png, image/jpeg' };
    render(
      <AuthorisedImage
        uri="https://payroll.example/api/payslips/17/image"
        headers={headers}
        accessibilityLabel="Payslip"
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onError={onError}
      />,
    );

    const props = mockShown[mockShown.length - 1];
    expect(props).toMatchObject({
      source: { uri: 'https://payroll.example/api/payslips/17/image', headers },
      cachePolicy: 'memory',
      contentFit: 'contain',
      accessibilityLabel: 'Payslip',
    });
    props.onLoadStart?.();
    // The component unwraps the event, so the caller gets the bare text 'HTTP 403' as its one
    // argument.
    props.onError?.({ error: 'HTTP 403' });
    props.onLoadEnd?.();
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls).toEqual([['HTTP 403']]);
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });
});
