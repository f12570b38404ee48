import type { DisplayUri } from './types';
import { openBlob } from '../files/opfs';

// An image element cannot read OPFS: it is handed an object URL of the file's Blob, which the
// view revokes when it lets go of it.
export const displayUri: DisplayUri = async (path) => URL.createObjectURL(await openBlob(path));
