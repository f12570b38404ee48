import { createMemoryKv, createNodeSecureStore, generateStoreKey } from '@test/node_ports';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJl';

describe('encrypted store', () => {
  it('keeps only ciphertext in the backing store, fresh for every write', async () => {
    const backing = createMemoryKv();
    const store = createNodeSecureStore(backing);
    await store.setItem('accessToken', TOKEN);
    const first = backing.raw().get('accessToken') ?? '';
    await store.setItem('accessToken', TOKEN);
    const second = backing.raw().get('accessToken') ?? '';

    for (const sealed of [first, second]) {
      expect(sealed).not.toContain(TOKEN);
      expect(sealed).not.toContain('eyJ');
      expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('eyJhbGci');
      // 12-byte IV + ciphertext as long as the text + 16-byte tag
      expect(Buffer.from(sealed, 'base64').length).toBe(12 + TOKEN.length + 16);
    }
    expect(second).not.toBe(first);
  });

  it('is read by a second store over the same backing and key, not under another key', async () => {
    const backing = createMemoryKv();
    const key = generateStoreKey();
    await createNodeSecureStore(backing, key).setItem('refreshToken', 'r-123456');

    expect(await createNodeSecureStore(backing, key).getItem('refreshToken')).toBe('r-123456');
    expect(await createNodeSecureStore(backing, generateStoreKey()).getItem('refreshToken')).toBeNull();
  });

  it.each([
    // One character past the IV changes, so the ciphertext itself is damaged, whatever the random bytes.
    ['damaged ciphertext', (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21)],
    ['cut short', (s: string) => s.slice(0, 12)],
    ['not base64', () => '%%%not base64%%%'],
    ['empty', () => ''],
  ])('reads a %s entry as null', async (_label, spoil) => {
    const backing = createMemoryKv();
    const store = createNodeSecureStore(backing);
    await store.setItem('accessToken', TOKEN);
    await backing.setItem('accessToken', spoil(backing.raw().get('accessToken') ?? ''));
    expect(await store.getItem('accessToken')).toBeNull();
  });

  it('does not open an entry copied under another name', async () => {
    const backing = createMemoryKv();
    const store = createNodeSecureStore(backing);
    await store.setItem('accessToken', TOKEN);
    await backing.setItem('refreshToken', backing.raw().get('accessToken') ?? '');
    expect(await store.getItem('refreshToken')).toBeNull();
  });
});
