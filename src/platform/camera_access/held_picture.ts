// On web a picture is the live frame drawn on a canvas. It stays in memory under the path the capture
// knows it by until the compressor has encoded it, so it is never written out and read back.
// One at a time: the camera page takes one picture per capture, and a new one lets go of the last.
const FOLDER = '/cache/camera';

let held: { path: string; canvas: HTMLCanvasElement } | null = null;

/** Keeps the picture; answers the path it goes by. */
export function holdPicture(canvas: HTMLCanvasElement): string {
  const path = `${FOLDER}/${crypto.randomUUID()}.jpg`;
  held = { path, canvas };
  return path;
}

export function heldPicture(path: string): HTMLCanvasElement | null {
  return held !== null && held.path === path ? held.canvas : null;
}

export function releasePicture(path: string): void {
  if (held !== null && held.path === path) held = null;
}
