import { isNotFound, openBlob } from '../files/opfs';
import type { DisplayUri, OfferDisplayBytes, OfferedDisplayUri, PhotoDisplay, ReleaseDisplayUri, ThumbnailUri } from './types';

// A photo just written is shown from its bytes in memory, once, if a view asks soon: the slot it was
// taken into. One at a time and only briefly, so no later removal of the file can be shown past.
const OFFER_MS = 2000;
// A small picture shows no loss at this quality; a few KB each.
const THUMBNAIL_QUALITY = 0.85;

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
  const blob = await blobOrNothing(path);
  return blob && URL.createObjectURL(blob);
};

/** The file's Blob; null when there is no such file. */
async function blobOrNothing(path: string): Promise<Blob | null> {
  try {
    return await openBlob(path);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/**
 * The photo drawn again at its shown size. A browser keeps each picture it showed decoded at its own
 * size, and its file's bytes with it, for a while after the view is gone: a list that shows thousands
 * of photos one after another (a long send moves every tile through the screen) held hundreds of MB.
 * A photo already small enough, or one this cannot draw, is shown from its file as it is.
 */
export const thumbnailUri: ThumbnailUri = async (path, sidePx) => {
  const blob = await blobOrNothing(path);
  if (blob === null) return null;
  const small = await drawnSmall(blob, sidePx).catch(() => null);
  return URL.createObjectURL(small ?? blob);
};

async function drawnSmall(blob: Blob, sidePx: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = sidePx / Math.min(bitmap.width, bitmap.height);
    if (!(scale < 1)) return null;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const draw = canvas.getContext('2d');
    if (draw === null) return null;
    draw.imageSmoothingQuality = 'high';
    draw.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
  } finally {
    bitmap.close();
  }
}

export const releaseDisplayUri: ReleaseDisplayUri = (uri) => {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};

export const photoDisplay: PhotoDisplay = { displayUri, thumbnailUri, releaseDisplayUri, offerDisplayBytes, offeredDisplayUri };
