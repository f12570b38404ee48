import { AssetRegistry, Image, PixelRatio } from 'react-native';

// Apart from the shell's module, which the entry runs before the start's first read: React Native Web loads
// its own code as this module does.

/**
 * The address React Native Web's Image draws a bundled picture from: its scale closest to the screen's, as
 * that Image picks it. Prefetched under this address, a picture is drawn at once on its first mount.
 */
function drawnUri(module: number): string | null {
  const asset = AssetRegistry.getAssetByID(module) as
    | { httpServerLocation: string; name: string; type: string; scales: number[] }
    | undefined;
  if (asset === undefined || asset.scales.length === 0) return null;
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best));
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}

/**
 * Decodes each picture under the address the screens draw it from; index.html has them downloading already.
 * Settles once each has loaded or failed; a failure goes to `warn`.
 */
export async function prefetchPictures(modules: readonly number[], warn: (error: unknown) => void): Promise<void> {
  await Promise.all(
    modules.map((module) => {
      const uri = drawnUri(module);
      if (uri === null) {
        warn(new Error(`No bundled picture ${module}.`));
        return undefined;
      }
      return Image.prefetch(uri).then(() => undefined, warn);
    }),
  );
}
