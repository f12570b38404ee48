import { originOf, parseOwnScript } from '@/platform/map_web_view/shared';

describe('map web view helpers', () => {
  it.each([
    ['https://host.example/vstatic/data_collection_map/index.html', 'https://host.example'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['about:blank', ''],
    ['data:text/html,hi', ''],
    ['not a url', ''],
    [undefined, ''],
  ])('origin of %p is %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('turns our two scripts into calls and nothing else', () => {
    expect(parseOwnScript('showUserLocation(72.571432,-23.022500,true)')).toEqual({
      fn: 'showUserLocation',
      args: [72.571432, -23.0225, true],
    });
    expect(parseOwnScript("requestFeature('Polygon')")).toEqual({ fn: 'requestFeature', args: ['Polygon'] });
    for (const code of [
      'showUserLocation(,23.0,true)',
      'showUserLocation(1,2,true);alert(1)',
      "requestFeature('Line')",
      'alert(1)',
    ]) {
      expect(parseOwnScript(code)).toBeNull();
    }
  });
});
