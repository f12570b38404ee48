import { openBlob } from '../files/opfs';
import type { DisplayUri, ReleaseDisplayUri } from './types';

// An image element cannot read OPFS: it is handed an object URL of the file's Blob, which the
// view revokes when it lets go of it.
export const displayUri: DisplayUri = async (path) => URL.createObjectURL(await openBlob(path));

export const releaseDisplayUri: ReleaseDisplayUri = (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};
