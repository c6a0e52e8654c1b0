// Sends alarm records to the server off the page's thread: the request and its
// answer's events cost the page one message each way.
import { type DeliveryAnswer, type DeliveryRequest, fetchDelivery } from './alarm-delivery';

addEventListener('message', (e: MessageEvent<DeliveryRequest>) => {
  const { id, url, key, record, authorization } = e.data;
  void fetchDelivery(url, key, record, fetch, undefined, authorization ?? null).then((result) => postMessage({ id, ...result } satisfies DeliveryAnswer));
});
