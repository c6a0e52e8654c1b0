import type { LoadingController } from '@ionic/angular/loading-controller';

/** One showing of the blocking loading indicator. */
export interface LoadingHandle {
  /** Ends it, whether or not it has appeared yet; later calls do nothing. */
  close(): void;
}

type Creator = Pick<LoadingController, 'create'>;
type LoadingOptions = NonNullable<Parameters<LoadingController['create']>[0]>;

export interface LoadingShowing {
  /** The indicator's own options (its message). */
  options?: LoadingOptions;
  /**
   * Shown even when closed before it could appear (then closed as soon as it
   * has come up); by default an answer that arrives first means it never shows.
   */
  always?: boolean;
}

/**
 * Shows the indicator without waiting for it to appear, and makes sure that an
 * answer arriving before (or while) it appears still ends it. The controller
 * may still be on its way (its code loading on first use).
 */
export function openLoading(controller: Creator | Promise<Creator>, { options = {}, always = false }: LoadingShowing = {}): LoadingHandle {
  let closed = false;
  let element: HTMLIonLoadingElement | undefined;
  const dismiss = () => void element?.dismiss().catch(() => undefined);

  Promise.resolve(controller)
    .then((c) => c.create(options))
    .then(async (created) => {
      element = created;
      if (closed && !always) return;
      await created.present();
      // closed while it was coming up
      if (closed) dismiss();
    })
    .catch(() => undefined);

  return {
    close: () => {
      if (closed) return;
      closed = true;
      dismiss();
    },
  };
}
