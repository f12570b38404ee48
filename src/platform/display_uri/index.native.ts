import { pathToUri } from '../files/native_paths';
import type { DisplayUri, ReleaseDisplayUri } from './types';

export const displayUri: DisplayUri = async (path) => pathToUri(path);

// A file address holds nothing open.
export const releaseDisplayUri: ReleaseDisplayUri = () => undefined;
