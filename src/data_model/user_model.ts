/*
 * Checks a stored user map into a User and writes one out under different keys, so fromMap cannot
 * read what toJson returns.
 */
import { isJsonObject } from './json_text';

/** The signed-in user as the screens see it. */
export class User {
  name: string;
  uidx: string;
  email: string;

  constructor(name: string, uidx: string, email: string) {
    this.name = name;
    this.uidx = uidx;
    this.email = email;
  }

  static fromMap(map: unknown): User {
    if (!isJsonObject(map)) throw new TypeError('User is not a map');
    // All three members must be present as strings, but an empty string passes and becomes null in
    // toJson.
    const text = (key: string) => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`User "${key}" is missing or not text`);
      return value;
    };
    return new User(text('name'), text('uidx'), text('email'));
  }

  toJson(): { user_id: string | null; user_name: string | null; user_mail_id: string | null } {
    const orNull = (value: string) => (value === '' ? null : value);
    return { user_id: orNull(this.uidx), user_name: orNull(this.name), user_mail_id: orNull(this.email) };
  }
}
