/** A call that this platform cannot serve. Ports fail with it instead of doing nothing. */
export class UnsupportedOnPlatform extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnsupportedOnPlatform';
  }
}
