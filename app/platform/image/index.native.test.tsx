import { fireEvent, render } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AuthorisedImage } from './index.native';

const URI = 'https://payroll.example.org/api/payslips/2026-03/image';
const HEADERS = { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln' };

describe('AuthorisedImage on Android', () => {
  it('asks for the picture with the headers, whole within its box', () => {
    const screen = render(<AuthorisedImage uri={URI} headers={HEADERS} accessibilityLabel="Payslip for March 2026" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toStrictEqual({ uri: URI, headers: HEADERS });
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.getByLabelText('Payslip for March 2026')).toBeTruthy();
  });

  it.each(['loadStart', 'loadEnd'] as const)('passes the %s event on', (event) => {
    const handlers = { onLoadStart: jest.fn(), onLoadEnd: jest.fn(), onError: jest.fn() };
    const screen = render(<AuthorisedImage uri={URI} headers={HEADERS} {...handlers} />);
    fireEvent(screen.UNSAFE_getByType(Image), event, {});
    expect(handlers.onLoadStart).toHaveBeenCalledTimes(event === 'loadStart' ? 1 : 0);
    expect(handlers.onLoadEnd).toHaveBeenCalledTimes(event === 'loadEnd' ? 1 : 0);
    expect(handlers.onError).not.toHaveBeenCalled();
  });

  it('passes an error on as the HTTP stack words it', () => {
    const description = `Unexpected HTTP code Response{protocol=h2, code=404, message=, url=${URI}}`;
    const handlers = { onLoadStart: jest.fn(), onLoadEnd: jest.fn(), onError: jest.fn() };
    const screen = render(<AuthorisedImage uri={URI} headers={HEADERS} {...handlers} />);
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: description } });
    expect(handlers.onError.mock.calls).toStrictEqual([[description]]);
    expect(handlers.onLoadEnd).not.toHaveBeenCalled();
  });
});
