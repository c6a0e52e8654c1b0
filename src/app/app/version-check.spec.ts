import { needsUpdate } from './version-check';

describe('forced-update comparison', () => {
  it.each([
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.5', '2.1.0', true],
    ['1.4.9', '1.5.0', true],
    ['1.5.0', '1.4.9', false],
    ['1.2.3', '1.2', false],
    ['1.2.3', '1.x.9', true],
    ['1.2.3', '1.x.1', false],
    ['1.2.3', '', false],
    ['1.2', '1.2.1', false],
  ])('installed %s, required %s → update %s', (installed, required, update) => {
    expect(needsUpdate(installed, required)).toBe(update);
  });
});
