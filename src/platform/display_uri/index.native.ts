import { pathToUri } from '../files/native_paths';
import { ports } from '../ports';
import type { DisplayUri, ReleaseDisplayUri } from './types';

// A file address is made without opening the file, so whether the file is there is asked first.
export const displayUri: DisplayUri = async (path) => ((await ports().files.exists(path)) ? pathToUri(path) : null);

// A file address holds nothing open.
export const releaseDisplayUri: ReleaseDisplayUri = () => undefined;
