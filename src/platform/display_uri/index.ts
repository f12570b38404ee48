import { isNotFound, openBlob } from '../files/opfs';
import type { DisplayUri, OfferDisplayBytes, OfferedDisplayUri, ReleaseDisplayUri } from './types';

// A photo just written is shown from its bytes in memory, once, if a view asks soon: the slot it was
// taken into. One at a time and only briefly, so no later removal of the file can be shown past.
const OFFER_MS = 2000;
let offered: { path: string; blob: Blob; at: number } | null = null;

function takeOffer(path: string): Blob | null {
  const offer = offered;
  if (offer === null || offer.path !== path) return null;
  offered = null;
  return performance.now() - offer.at <= OFFER_MS ? offer.blob : null;
}

export const offerDisplayBytes: OfferDisplayBytes = (path, bytes) => {
  offered = { path, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), at: performance.now() };
};

export const offeredDisplayUri: OfferedDisplayUri = (path) => {
  const blob = takeOffer(path);
  return blob === null ? null : URL.createObjectURL(blob);
};

// An image element cannot read OPFS: it is handed an object URL of the file's Blob, which the
// view revokes when it lets go of it. Opening the file is also what tells a missing one.
export const displayUri: DisplayUri = async (path) => {
  let blob = takeOffer(path);
  if (blob === null) {
    try {
      blob = await openBlob(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
  return URL.createObjectURL(blob);
};

export const releaseDisplayUri: ReleaseDisplayUri = (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};
