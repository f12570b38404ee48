/*
 * Opens test sessions with `offlineCopy` on, unless the caller's options say otherwise.
 */
import { openSession, type Session, type SessionOptions } from '@test/session';

export type ShellSession = Session;
export const openShellSession = (opts: SessionOptions = {}) => openSession({ offlineCopy: true, ...opts });
