import { isNotFound, openBlob } from '../files/opfs';
import type { DisplayUri, ReleaseDisplayUri } from './types';

// An image element cannot read OPFS: it is handed an object URL of the file's Blob, which the
// view revokes when it lets go of it. Opening the file is also what tells a missing one.
export const displayUri: DisplayUri = async (path) => {
  let blob: Blob;
  try {
    blob = await openBlob(path);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return URL.createObjectURL(blob);
};

export const releaseDisplayUri: ReleaseDisplayUri = (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};
