/*
 * Pins the text form of a photo slot: compact JSON with the path first and an id that stays null
 * until an upload supplies one. The cases write a slot, set its id and read it back, so all three
 * functions must agree on one format.
 */
import { makeSlotText, parseSlot, slotWithId } from '../photo_slot';

describe('photo slots', () => {
  const path = '/data/docs/photos/a "b".jpg';

  it('writes a new slot compactly, path first, without an id', () => {
    const text = makeSlotText(path);
    expect(text).toBe('{"path":"/data/docs/photos/a \\"b\\".jpg","id":null}');
    expect(parseSlot(text)).toEqual({ path, id: null });
  });

  it('sets the server id and writes the slot again', () => {
    const uploaded = slotWithId(makeSlotText(path), 'srv-9');
    expect(uploaded).toBe('{"path":"/data/docs/photos/a \\"b\\".jpg","id":"srv-9"}');
    expect(parseSlot(uploaded)).toEqual({ path, id: 'srv-9' });
    // The unknown member and the spelling 1.0 must survive. A round trip through plain JSON.parse
    // and JSON.stringify would write 1 instead.
    expect(slotWithId('{"path":"/p","extra":1.0,"id":null}', 'x')).toBe('{"path":"/p","extra":1.0,"id":"x"}');
  });

  it('reads a slot without an "id" member as not uploaded yet', () => {
    expect(parseSlot('{"path":"/p"}')).toEqual({ path: '/p', id: null });
    expect(slotWithId('{"path":"/p"}', 'x')).toBe('{"path":"/p","id":"x"}');
  });

  it.each([
    '',
    'ab',
    '"{\\"path\\":\\"/p\\",\\"id\\":null}"',
    '["/p",null]',
    '{"id":null}',
    '{"path":5,"id":null}',
    '{"path":"/p","id":7}',
    '{"path":"/p","id":{}}',
  ])('refuses %p', (text) => {
    expect(() => parseSlot(text)).toThrow();
    expect(() => slotWithId(text, 'x')).toThrow();
  });
});
