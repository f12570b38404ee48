import { releaseServiceHostProblem, resolveServiceHost, ServiceHostError } from '@/config';

describe('service host setting', () => {
  test.each([
    ['survey.example.org', { dev: false }, 'https://survey.example.org'],
    ['https://survey.example.org:8443', { dev: false }, 'https://survey.example.org:8443'],
    ['http://127.0.0.1:8080', { dev: false }, 'http://127.0.0.1:8080'],
    ['http://localhost:9000/', { dev: false }, 'http://localhost:9000'],
    ['http://[::1]:9000', { dev: false }, 'http://[::1]:9000'],
    ['', { dev: true }, 'http://127.0.0.1:8080'],
    [undefined, { dev: false, pageOrigin: 'http://localhost:8080' }, 'http://localhost:8080'],
    // the emulator's address of the machine it runs on, in a development build
    ['http://10.0.2.2:8080', { dev: true }, 'http://10.0.2.2:8080'],
  ])('%s resolves to an origin', (raw, opts, expected) => {
    expect(resolveServiceHost(raw, opts)).toBe(expected);
  });

  test.each([
    ['http://survey.example.org', 'plain HTTP to a remote host'],
    ['http://10.0.2.3:8080', 'plain HTTP to another private address'],
    ['ftp://survey.example.org', 'another scheme'],
    ['https://survey.example.org/qel', 'a path'],
    ['https://user:pw@survey.example.org', 'credentials'],
  ])('%s is refused (%s)', (raw) => {
    expect(() => resolveServiceHost(raw, { dev: true })).toThrow(ServiceHostError);
  });

  test('a release build refuses the emulator address over plain HTTP', () => {
    expect(() => resolveServiceHost('http://10.0.2.2:8080', { dev: false })).toThrow(ServiceHostError);
  });

  test('a release build without a setting refuses to guess', () => {
    // Undefined alone is not the reason for the refusal: with a pageOrigin the same release call
    // resolves to that origin, as a case above shows.
    expect(() => resolveServiceHost(undefined, { dev: false })).toThrow(ServiceHostError);
  });
});

// The Android check's decision for a release configuration: it builds only against an HTTPS host.
describe('service host of a release build', () => {
  test.each([
    ['missing', undefined, /No service host is set/],
    ['empty', '  ', /No service host is set/],
    ['plain HTTP to a loopback host', 'http://127.0.0.1:8080', /plain HTTP/],
    ['plain HTTP to a remote host', 'http://survey.example.org', /refused/],
    ['plain HTTP to the emulator address', 'http://10.0.2.2:8080', /refused/],
    ['not an address', 'https://survey example', /not a valid address/],
  ])('%s is refused', (_label, raw, reason) => {
    // toMatch fails on null, so a setting wrongly accepted fails here too, not just one refused
    // for another reason.
    expect(releaseServiceHostProblem(raw)).toMatch(reason);
  });

  test.each([['https://survey.example.org:8443'], ['survey.example.org']])('%s is accepted', (raw) => {
    expect(releaseServiceHostProblem(raw)).toBeNull();
  });
});
