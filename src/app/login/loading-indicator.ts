import { LoadingController } from '@ionic/angular/loading-controller';

/** One showing of the blocking loading indicator. */
export interface LoadingHandle {
  /** Ends it, whether or not it has appeared yet; later calls do nothing. */
  close(): void;
}

/**
 * Shows the indicator without waiting for it to appear, and makes sure that an
 * answer arriving before (or while) it appears still ends it.
 */
export function openLoading(controller: Pick<LoadingController, 'create'>): LoadingHandle {
  let closed = false;
  let element: HTMLIonLoadingElement | undefined;
  const dismiss = () => void element?.dismiss().catch(() => undefined);

  controller
    .create({})
    .then(async (created) => {
      element = created;
      if (closed) return;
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
