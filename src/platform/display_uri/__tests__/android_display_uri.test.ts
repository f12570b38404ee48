import { displayUri, thumbnailUri } from '@/platform/display_uri/index.native';
import { ensurePhotoDirectory } from '@/services/photo_paths';
import { installNodePorts } from '@test/node_ports';

// expo-image on Android takes a "file://" address and decodes it at the view's size itself
// (ContentFitDownsampleStrategy in node_modules/expo-image/android/.../ExpoImageViewWrapper.kt): the
// phone's thumbnail is the file's address, and a missing photo is told as no address, as the full view does.
describe('Android photo addresses', () => {
  it.each([
    ['the full photo', displayUri],
    ['the thumbnail', (path: string) => thumbnailUri(path, 300)],
  ])('%s: a file address for a stored photo (its name encoded), none for a missing one', async (_, address) => {
    const node = installNodePorts();
    const dir = await ensurePhotoDirectory();
    const path = `${dir}/IMG 1#.jpg`;
    await node.ports.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(await address(path)).toBe(`file://${dir.split('/').map(encodeURIComponent).join('/')}/IMG%201%23.jpg`);
    expect(await address(`${dir}/IMG_2.jpg`)).toBeNull();
  });
});
