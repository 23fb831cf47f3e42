import { describe, expect, it } from 'vitest';
import { mapTileSource } from './mapTileSource';

describe('mapTileSource', () => {
  it.each([
    ['a local build without the setting', {}, null],
    ['an empty setting, even on the real cloud', { VITE_CLOUD: 'firebase', VITE_MAP_TILE_URL: '' }, null],
    [
      'a phone build on the real cloud',
      { VITE_CLOUD: 'firebase' },
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ],
    [
      'a configured service, trailing slash dropped',
      { VITE_MAP_TILE_URL: 'http://127.0.0.1:9000/tiles/' },
      'http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png',
    ],
  ])('%s', (_, settings, expected) => {
    expect(mapTileSource(settings)?.urlTemplate ?? null).toBe(expected);
  });

  it('credits OpenStreetMap on its own service only, unless told otherwise', () => {
    expect(mapTileSource({ VITE_CLOUD: 'firebase' })?.attribution).toContain('OpenStreetMap');
    expect(mapTileSource({ VITE_MAP_TILE_URL: 'https://tiles.example.com' })?.attribution).toBe('');
    expect(
      mapTileSource({ VITE_MAP_TILE_URL: 'https://tiles.example.com', VITE_MAP_TILE_ATTRIBUTION: '© Ex' })
        ?.attribution,
    ).toBe('© Ex');
  });
});
