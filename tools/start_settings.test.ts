/*
 * Pins how each setting treats its text: an empty value gives the fallback, a well-formed one is
 * used, and others throw.
 */
import { DEFAULT_WEB_PORT, hostSetting, portSetting, SettingError } from './start_settings';

describe('TARVIK_WEB_PORT', () => {
  test.each([
    [undefined, DEFAULT_WEB_PORT],
    ['', DEFAULT_WEB_PORT],
    ['8080', 8080],
    ['1', 1],
    ['65535', 65535],
  ])('%p is port %p', (value, port) => {
    expect(portSetting({ TARVIK_WEB_PORT: value }, 'TARVIK_WEB_PORT', DEFAULT_WEB_PORT)).toBe(port);
  });

  // Only one to five digits reach the range check, so '1e3' is refused although Number would read
  // it as 1000.
  test.each(['0', '65536', '-1', '80a', ' 80', '8.5', '1e3', '0x50', '999999'])('%p is refused', (value) => {
    expect(() => portSetting({ TARVIK_WEB_PORT: value }, 'TARVIK_WEB_PORT', DEFAULT_WEB_PORT)).toThrow(
      new SettingError('TARVIK_WEB_PORT must be a port number from 1 to 65535.'),
    );
  });
});

test.each([
  ['mail.example.org', 'mail.example.org'],
  ['', 'fallback.test'],
])('host %p is %p', (value, host) => {
  expect(hostSetting({ H: value }, 'H', 'fallback.test')).toBe(host);
});

// A host needs two or more lower-case labels joined by single dots; 'localhost' has just one.
test.each(['localhost', 'mail..example', 'MAIL.EXAMPLE.ORG', 'a.b/c', '-mail.example'])(
  'host %p is refused',
  (value) => {
    expect(() => hostSetting({ H: value }, 'H', 'x.test')).toThrow('H is not a host name.');
  },
);
