import type { KeyValueStore } from '@/platform/prefs/types';

// A large project list, with a character beyond ASCII in every kilobyte.
const HUGE = `${'x'.repeat(1023)}é`.repeat(20 * 1024);

/** What every key-value store must do, whatever keeps the entries. */
export function describeKeyValueContract(name: string, factory: () => KeyValueStore | Promise<KeyValueStore>): void {
  describe(`${name} (key-value store contract)`, () => {
    let store: KeyValueStore;
    beforeEach(async () => {
      store = await factory();
    });

    it('reads null for a key never written and for one removed; removing twice is no error', async () => {
      expect(await store.getItem('accessToken')).toBeNull();
      await store.setItem('accessToken', 'abc');
      await store.removeItem('accessToken');
      await store.removeItem('accessToken');
      expect(await store.getItem('accessToken')).toBeNull();
    });

    it.each([
      ['empty text', ''],
      ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJl'],
      ['non-ASCII and line breaks', 'Zürich – 東京\n"quoted"\u0000end'],
      ['a long text', 'x'.repeat(100_000)],
    ])('gives back %s exactly', async (_label, value) => {
      await store.setItem('refreshToken', value);
      expect(await store.getItem('refreshToken')).toBe(value);
    });

    // Sealing and opening 20 MB takes a few seconds on a machine busy with other runs.
    it('gives back an entry of 20 MB exactly', async () => {
      await store.setItem('schemaList', HUGE);
      const back = await store.getItem('schemaList');
      // compared whole, not printed: a diff of 20 MB helps nobody
      expect(back?.length).toBe(HUGE.length);
      expect(back === HUGE).toBe(true);
    }, 60_000);

    it('keeps keys apart and lets a write replace the old value', async () => {
      await store.setItem('accessToken', 'one');
      await store.setItem('refreshToken', 'two');
      await store.setItem('accessToken', 'three');
      expect(await store.getItem('accessToken')).toBe('three');
      expect(await store.getItem('refreshToken')).toBe('two');
      await store.removeItem('accessToken');
      expect(await store.getItem('refreshToken')).toBe('two');
    });
  });
}
