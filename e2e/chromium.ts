// The journeys' browser: the scripts' Chromium finder, and the switches the journeys run it with.
export { chromiumPath } from '../scripts/chromium.mjs';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
