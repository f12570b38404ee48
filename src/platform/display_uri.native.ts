/*
 * Turns a files-port path into a file address, without asking whether the file exists.
 */
import type { DisplayUri } from './display_uri_types';
import { pathToUri } from './files/native_paths';

export const displayUri: DisplayUri = async (path) => pathToUri(path);
