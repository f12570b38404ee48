import { isNotFound, openBlob } from '../files/opfs';
import type { DisplayUri, OfferDisplayBytes, OfferedDisplayUri, PhotoDisplay, ReleaseDisplayUri } from './types';

// A photo just written is shown from its bytes in memory, once, if a view asks soon: the slot it was
// taken into. One at a time and only briefly, so no later removal of the file can be shown past.
const OFFER_MS = 2000;

interface Offer {
  path: string;
  at: number;
  /** Made at once and decoding while the slot's page comes back; the slot's image then paints it at once. */
  uri: string;
  /** The element decoding it, held so that the decode is not dropped with it. */
  decoding: HTMLImageElement | null;
  expiry: ReturnType<typeof setTimeout>;
}

let offered: Offer | null = null;

/** An offer no view took: its address is let go of. */
function dropOffer(offer: Offer): void {
  clearTimeout(offer.expiry);
  if (offered === offer) offered = null;
  offer.decoding = null;
  URL.revokeObjectURL(offer.uri);
}

/** The offered address for `path`, which the taker releases; null when none is at hand. */
function takeOffer(path: string): string | null {
  const offer = offered;
  if (offer === null || offer.path !== path) return null;
  if (performance.now() - offer.at > OFFER_MS) {
    dropOffer(offer);
    return null;
  }
  clearTimeout(offer.expiry);
  offered = null;
  return offer.uri;
}

function startDecoding(uri: string): HTMLImageElement | null {
  if (typeof Image !== 'function') return null;
  const image = new Image();
  image.src = uri;
  // Only a head start: a picture that does not decode here fails the same way in its slot.
  image.decode().catch(() => undefined);
  return image;
}

export const offerDisplayBytes: OfferDisplayBytes = (path, bytes) => {
  if (offered !== null) dropOffer(offered);
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const offer: Offer = { path, at: performance.now(), uri, decoding: null, expiry: setTimeout(() => dropOffer(offer), OFFER_MS) };
  offer.decoding = startDecoding(uri);
  offered = offer;
};

export const offeredDisplayUri: OfferedDisplayUri = (path) => takeOffer(path);

// An image element cannot read OPFS: it is handed an object URL of the file's Blob, which the
// view revokes when it lets go of it. Opening the file is also what tells a missing one.
export const displayUri: DisplayUri = async (path) => {
  const ready = takeOffer(path);
  if (ready !== null) return ready;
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

export const photoDisplay: PhotoDisplay = { displayUri, releaseDisplayUri, offerDisplayBytes, offeredDisplayUri };
