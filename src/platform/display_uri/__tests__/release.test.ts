/*
 * Checks that releasing a display address revokes an object URL and does nothing for a file
 * address. Node's resolveObjectURL shows which addresses still lead to a Blob.
 */
import { resolveObjectURL } from 'node:buffer';

import { releaseDisplayUri } from '@/platform/display_uri';

describe('web display address release', () => {
  it('revokes the object address it is handed and leaves other addresses alone', () => {
    const uri = URL.createObjectURL(new Blob(['jpeg']));
    const other = URL.createObjectURL(new Blob(['other']));
    releaseDisplayUri(uri);
    releaseDisplayUri('file:///data/photos/IMG_1.jpg');
    expect(resolveObjectURL(uri)).toBeUndefined();
    expect(resolveObjectURL(other)).toBeDefined();
    URL.revokeObjectURL(other);
  });
});
