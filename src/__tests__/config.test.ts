/*
 * Holds resolveServiceHost to its contract with two tables and one single case: an accepted
 * setting must come back as an exact origin, and a refused one must throw ServiceHostError. The
 * cases share nothing, since every input is passed as an argument.
 */
import { resolveServiceHost, ServiceHostError } from '@/config';

describe('service host setting', () => {
  test.each([
    ['survey.example.org', { dev: false }, 'https://survey.example.org'],
    ['https://survey.example.org:8443', { dev: false }, 'https://survey.example.org:8443'],
    ['http://127.0.0.1:8080', { dev: false }, 'http://127.0.0.1:8080'],
    ['http://localhost:9000/', { dev: false }, 'http://localhost:9000'],
    ['http://[::1]:9000', { dev: false }, 'http://[::1]:9000'],
    ['', { dev: true }, 'http://127.0.0.1:8080'],
    [undefined, { dev: false, pageOrigin: 'http://localhost:8080' }, 'http://localhost:8080'],
  ])('%s resolves to an origin', (raw, opts, expected) => {
    expect(resolveServiceHost(raw, opts)).toBe(expected);
  });

  test.each([
    ['http://survey.example.org', 'plain HTTP to a remote host'],
    ['http://10.0.2.2:8080', 'plain HTTP to a private address'],
    ['ftp://survey.example.org', 'another scheme'],
    ['https://survey.example.org/qel', 'a path'],
    ['https://user:pw@survey.example.org', 'credentials'],
  ])('%s is refused (%s)', (raw) => {
    // An empty setting gets a local fallback when dev is true, so these throws show that dev
    // relaxes no check on a setting that is given.
    expect(() => resolveServiceHost(raw, { dev: true })).toThrow(ServiceHostError);
  });

  test('a release build without a setting refuses to guess', () => {
    expect(() => resolveServiceHost(undefined, { dev: false })).toThrow(ServiceHostError);
  });
});
