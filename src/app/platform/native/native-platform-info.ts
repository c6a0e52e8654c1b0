import type { AppPlugin } from '@capacitor/app';
import { Observable, map, share } from 'rxjs';
import { Flavour, PlatformInfo } from '../platform-info';
import { pluginEvent } from './plugin-bridge';

export type AppLifecyclePlugin = Pick<AppPlugin, 'addListener'>;

/** The app's lifecycle as the App plugin reports it; the platform is the bridge's own. */
export class NativePlatformInfo extends PlatformInfo {
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;

  constructor(
    app: AppLifecyclePlugin,
    private readonly os: Flavour,
    private readonly doc: Document = document,
  ) {
    super();
    this.pause = pluginEvent<void>((l) => app.addListener('pause', l)).pipe(map(() => undefined), share());
    this.resume = pluginEvent<void>((l) => app.addListener('resume', l)).pipe(map(() => undefined), share());
  }

  /** The bridge is up before the app's code runs; what remains is the document itself. */
  async ready(): Promise<void> {
    if (this.doc.readyState === 'loading') {
      await new Promise<void>((resolve) => this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
  }

  flavour(): Flavour {
    return this.os;
  }
}
