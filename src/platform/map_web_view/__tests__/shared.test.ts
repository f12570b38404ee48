/*
 * Checks the pure helpers of the map web view without rendering: reading an origin from an
 * address, and turning a call into script text or argument values. The two forms are tested side
 * by side because they must accept and refuse the same calls.
 */
import { callArgs, callScript, originOf } from '@/platform/map_web_view/shared';
import type { MapCall } from '@/platform/map_web_view/types';

describe('map web view helpers', () => {
  it.each([
    ['https://host.example/vstatic/data_collection_map/index.html', 'https://host.example'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['about:blank', ''],
    ['data:text/html,hi', ''],
    ['not a url', ''],
    [undefined, ''],
  ])('origin of %p is %p', (url, origin) => {
    // URL gives the text "null" as the origin of about: and data: addresses and throws on "not a
    // url"; both end as ''.
    expect(originOf(url)).toBe(origin);
  });

  it('writes our two calls as script text digit for digit, and as values for a direct call', () => {
    const show: MapCall = { fn: 'showUserLocation', args: ['72.571432', '-23.022500', true] };
    expect(callScript(show)).toBe('showUserLocation(72.571432,-23.022500,true)');
    expect(callArgs(show)).toEqual([72.571432, -23.0225, true]);
    const request: MapCall = { fn: 'requestFeature', args: ['Polygon'] };
    expect(callScript(request)).toBe("requestFeature('Polygon')");
    expect(callArgs(request)).toEqual(['Polygon']);
  });

  // The types hold these out of the app's own code; the check holds them out of anything cast past it.
  it.each([
    { fn: 'showUserLocation', args: ['', '23.0', true] },
    { fn: 'showUserLocation', args: ['1', '2);alert(1', true] },
    { fn: 'showUserLocation', args: ['1e3', '2', true] },
    { fn: 'showUserLocation', args: [1 as unknown as string, '2', true] },
    { fn: 'requestFeature', args: ['Line'] },
    { fn: "requestFeature');alert(1);('", args: ['Point'] },
  ])('makes no call of %j', (call) => {
    // Number would read "1e3" as 1000, but only plain decimals pass; the number 1 fails for not
    // being a string.
    expect(callScript(call as MapCall)).toBeNull();
    expect(callArgs(call as MapCall)).toBeNull();
  });
});
