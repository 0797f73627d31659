/*
 * Pins the two rules for a payslip image's address: which addresses count as lying on the API's
 * origin, and how the JPEG variant is asked for.
 */
import { imageAddressOnApi, jpegAddress } from './imageAddress';

const BASE = 'https://payroll.example.edu';

describe('imageAddressOnApi', () => {
  // The comparison covers the base address plus a "/", so the bare origin is refused and a longer
  // host name or a port after it does not match.
  it.each([
    ['the render path on the API', `${BASE}/api/payslip/render/17`, true],
    ['another path on the API', `${BASE}/other`, true],
    ['the origin in capitals', 'HTTPS://PAYROLL.EXAMPLE.EDU/api/payslip/render/17', true],
    ['another host', 'https://evil.test/api/payslip/render/17', false],
    ['a host that begins like the API host', `${BASE}.evil.test/api/payslip/render/17`, false],
    ['the API host as user name', `${BASE}@evil.test/api/payslip/render/17`, false],
    ['another port', 'https://payroll.example.edu:8443/api/payslip/render/17', false],
    ['plain http', 'http://payroll.example.edu/api/payslip/render/17', false],
    ['the bare origin', BASE, false],
    ['a relative path', '/api/payslip/render/17', false],
    ['an empty text', '', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, address, accepted) => {
    // An accepted address comes back exactly as given, capitals included, because lower-casing
    // serves the comparison alone.
    expect(imageAddressOnApi(address, BASE)).toBe(accepted ? address : undefined);
  });
});

describe('jpegAddress', () => {
  it.each([
    ['a plain address', `${BASE}/api/payslip/render/17`, `${BASE}/api/payslip/render/17?format=jpeg`],
    ['an address with a query', `${BASE}/api/payslip/render/17?v=2`, `${BASE}/api/payslip/render/17?v=2&format=jpeg`],
  ])('%s', (_what, address, expected) => {
    expect(jpegAddress(address)).toBe(expected);
  });
});
