import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/** What a plugin's rejection carries: the bridge gives an Error with an optional code, some plugins a bare text. */
export interface PluginFailure {
  message: string;
  code?: string;
}

/** Reads a plugin's rejection, whatever shape the bridge gave it. */
export function pluginFailure(err: unknown): PluginFailure {
  if (typeof err === 'string') return { message: err };
  if (err && typeof err === 'object') {
    const { message, code, errorMessage } = err as { message?: unknown; code?: unknown; errorMessage?: unknown };
    const text = typeof message === 'string' && message ? message : typeof errorMessage === 'string' ? errorMessage : String(err);
    return typeof code === 'string' || typeof code === 'number' ? { message: text, code: String(code) } : { message: text };
  }
  return { message: String(err) };
}

/**
 * A platform call that failed, as a native adapter reports it. Each adapter
 * names its own kind (`name`), so the app and its console lines can tell a
 * refused permission from a radio fault; the plugin's code is kept.
 */
export class NativeCallFailed extends Error {
  readonly code?: string;
  constructor(name: string, failure: PluginFailure) {
    super(failure.message);
    this.name = name;
    if (failure.code !== undefined) this.code = failure.code;
  }
}

/** Wraps whatever a plugin rejected with into a named failure. */
export function failed(name: string, err: unknown): NativeCallFailed {
  return new NativeCallFailed(name, pluginFailure(err));
}

/**
 * One plugin event as a stream: the plugin's listener is added on
 * subscription and removed on unsubscription, also when the listener's
 * handle arrives only after the subscriber has gone.
 */
export function pluginEvent<T>(add: (listener: (event: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let closed = false;
    let handle: PluginListenerHandle | null = null;
    add((event) => subscriber.next(event)).then(
      (h) => {
        if (closed) void h.remove();
        else handle = h;
      },
      (err: unknown) => subscriber.error(err),
    );
    return () => {
      closed = true;
      void handle?.remove();
    };
  });
}

/** Whether a bridge handed over bytes at all (a DataView or a typed array). */
export function isByteView(value: unknown): value is DataView | ArrayBufferView {
  return ArrayBuffer.isView(value);
}

/** A text field of a plugin's answer, or null when the bridge gave anything else. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Copies a byte view that a bridge handed over into a Uint8Array of its own. */
export function bytesOf(view: DataView | ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** A DataView over exactly the bytes of this array. */
export function dataViewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
