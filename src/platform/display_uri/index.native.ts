import type { DisplayUri } from './types';
import { pathToUri } from '../files/native_paths';

export const displayUri: DisplayUri = async (path) => pathToUri(path);
