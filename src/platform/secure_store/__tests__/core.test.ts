import { createEncryptedStore } from '@/platform/secure_store/core';
import { createMemoryKv, createNodeSecureStore, generateStoreKey } from '@test/node_ports';
import { nodeSubtle } from '@test/node_ports/node_secure';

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
    // Opened once first, so what it opened to must not stand in for the damaged entry.
    expect(await store.getItem('accessToken')).toBe(TOKEN);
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

  it('a value read before always gives way to what the backing holds now', async () => {
    const backing = createMemoryKv();
    const key = generateStoreKey();
    const store = createNodeSecureStore(backing, key);
    const other = createNodeSecureStore(backing, key);
    await store.setItem('accessToken', TOKEN);
    expect(await store.getItem('accessToken')).toBe(TOKEN);

    // Another writer over the same backing: a new value, then a sign-out.
    await other.setItem('accessToken', 'renewed-123456');
    expect(await store.getItem('accessToken')).toBe('renewed-123456');
    await other.removeItem('accessToken');
    expect(await store.getItem('accessToken')).toBeNull();

    // The old ciphertext put back opens again; through the store itself, a new value and a removal.
    await store.setItem('accessToken', TOKEN);
    const sealed = backing.raw().get('accessToken') ?? '';
    await store.setItem('accessToken', 'second-123456');
    expect(await store.getItem('accessToken')).toBe('second-123456');
    await backing.setItem('accessToken', sealed);
    expect(await store.getItem('accessToken')).toBe(TOKEN);
    await store.removeItem('accessToken');
    expect(await store.getItem('accessToken')).toBeNull();
  });

  it('a value read before does not open once the key has changed', async () => {
    const backing = createMemoryKv();
    let key = await generateStoreKey();
    const store = createEncryptedStore({ subtle: nodeSubtle, getKey: async () => key, backing });
    await store.setItem('refreshToken', 'r-123456');
    expect(await store.getItem('refreshToken')).toBe('r-123456');
    key = await generateStoreKey();
    expect(await store.getItem('refreshToken')).toBeNull();
  });
});

describe('reading beside the key', () => {
  it('looks for the key while the entry is read, and a read with no key kept opens nothing and makes none', async () => {
    const backing = createMemoryKv();
    const key = await generateStoreKey();
    await createEncryptedStore({ subtle: nodeSubtle, getKey: async () => key, backing }).setItem('accessToken', TOKEN);

    // The entry's read is held: the key must be asked for before it comes back.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowBacking = { ...backing, getItem: async (k: string) => (await held, backing.getItem(k)) };
    const findKey = jest.fn(async () => key);
    const getKey = jest.fn(async () => key);
    const reading = createEncryptedStore({ subtle: nodeSubtle, getKey, findKey, backing: slowBacking }).getItem('accessToken');
    await new Promise((resolve) => setImmediate(resolve));
    expect(findKey).toHaveBeenCalledTimes(1);
    release();
    expect(await reading).toBe(TOKEN);

    // No key kept: the sealed entry is as good as absent, and no key is made for it.
    const none = createEncryptedStore({ subtle: nodeSubtle, getKey, findKey: async () => null, backing });
    expect(await none.getItem('accessToken')).toBeNull();
    expect(getKey).not.toHaveBeenCalled();
  });
});
