/*
 * Checks that a User is read strictly from a map and written back under other keys. Reading
 * demands three texts and ignores the rest; writing turns empty texts into null, so the written
 * map is not one that fromMap takes back.
 */
import { parseJson } from '../json_text';
import { User } from '../user_model';

describe('User', () => {
  it('reads the three members and ignores the rest', () => {
    const user = User.fromMap(parseJson('{"uidx":"u-1","name":"Asha","email":"a@x.org","role":"admin"}'));
    expect(user).toEqual(new User('Asha', 'u-1', 'a@x.org'));
    expect(Object.keys(user)).toEqual(['name', 'uidx', 'email']);
  });

  it('writes its map with null for empty texts', () => {
    expect(new User('Asha', 'u-1', 'a@x.org').toJson()).toEqual({ user_id: 'u-1', user_name: 'Asha', user_mail_id: 'a@x.org' });
    // Empty texts are allowed in a User and become null on writing.
    const json = new User('', 'u-1', '').toJson();
    expect(json).toEqual({ user_id: 'u-1', user_name: null, user_mail_id: null });
    expect(Object.keys(json)).toEqual(['user_id', 'user_name', 'user_mail_id']);
  });

  it.each([
    [{ uidx: 'u', email: 'e' }, 'name'],
    [{ name: 'n', uidx: null, email: 'e' }, 'uidx'],
    [{ name: 'n', uidx: 42, email: 'e' }, 'uidx'],
    [{ name: 'n', uidx: 'u', email: ['e'] }, 'email'],
  ])('refuses %p (%s)', (map, member) => {
    expect(() => User.fromMap(map)).toThrow(`"${member}"`);
  });

  it('refuses a user that is not a map', () => {
    // The empty array matters here, since typeof calls it an object too.
    for (const value of [null, 'user', []]) expect(() => User.fromMap(value)).toThrow();
  });
});
