import { mapHeight, mapPosition, mapVisible } from './map-area';

describe('mapHeight', () => {
  it.each([
    ['room below the box', 700, 120, 550],
    ['no room left', 150, 120, 0],
    ['a box taller than the screen', 140, 120, null],
  ])('%s: scroll area %i, box %i → %s', (_name, scroll, box, height) => {
    expect(mapHeight(scroll, box)).toBe(height);
  });
});

describe('map visibility', () => {
  it.each([
    ['0, 0', { lat: 0, lng: 0 }, false],
    ['lat 0 only', { lat: 0, lng: 126.97 }, true],
    ['lng 0 only', { lat: 51.48, lng: 0 }, true],
    ['a position', { lat: 37.56, lng: 126.97 }, true],
    ['text "0" for both, as kept without a fix', { lat: '0', lng: '0' }, false],
    ['no position', { lat: '', lng: null }, false],
    ['a position off the globe', { lat: 137, lng: 12 }, false],
  ])('%s → shown %s', (_name, entry, shown) => {
    expect(mapVisible(mapPosition(entry))).toBe(shown);
  });
});
