import { isStoreLink, needsUpdate } from './version-check';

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
    // an installed version that could not be read asks for nothing
    ['', '1.0.0', false],
    ['1..3', '1.1.0', false],
    ['1. .3', '1.1.4', true],
    ['1.2.3', ' 1 .2.4', true],
    ['1.2.3-beta', '1.2.4', false],
    ['1.0x1.0', '1.2.0', false],
  ])('installed %j, required %j → update %s', (installed, required, update) => {
    expect(needsUpdate(installed, required)).toBe(update);
  });
});

describe('update link', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.velmora.ventora', true],
    ['market://details?id=com.velmora.ventora', true],
    ['itms-apps://apps.apple.com/app/id123', true],
    ['HTTPS://apps.apple.com/app/id123', true],
    ['http://store.example/ventora', false],
    ['javascript:alert(1)', false],
    ['intent://details#Intent;scheme=market;end', false],
    ['file:///data/data/com.velmora.ventora/databases/velmora_gas.db', false],
    ['tel:+821012345678', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j may be opened: %s', (url, ok) => {
    expect(isStoreLink(url)).toBe(ok);
  });
});
