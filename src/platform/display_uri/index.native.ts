import { pathToUri } from '../files/native_paths';
import { ports } from '../ports';
import type { DisplayUri, OfferDisplayBytes, OfferedDisplayUri, PhotoDisplay, ReleaseDisplayUri, ThumbnailUri } from './types';

// A file address is made without opening the file, so whether the file is there is asked first.
export const displayUri: DisplayUri = async (path) => ((await ports().files.exists(path)) ? pathToUri(path) : null);

// The image view decodes a file at the size it draws it (expo-image's ContentFitDownsampleStrategy, set in
// ExpoImageViewWrapper.kt), so a thumbnail is the photo's own file address.
export const thumbnailUri: ThumbnailUri = (path) => displayUri(path);

// A file address holds nothing open.
export const releaseDisplayUri: ReleaseDisplayUri = () => undefined;

// Nothing is read to make a file address, so there is nothing to spare.
export const offerDisplayBytes: OfferDisplayBytes = () => undefined;
export const offeredDisplayUri: OfferedDisplayUri = () => null;

export const photoDisplay: PhotoDisplay = { displayUri, thumbnailUri, releaseDisplayUri, offerDisplayBytes, offeredDisplayUri };
