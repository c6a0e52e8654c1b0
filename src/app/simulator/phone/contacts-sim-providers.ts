import { Provider } from '@angular/core';
import { ContactBook } from '../../platform/contact-book';
import { SmsSender } from '../../platform/sms-sender';
import { SimContactBook } from './sim-contact-book';
import { SimSmsSender } from './sim-sms-sender';

/** The `phone` part of the presets a test or a demo sets before the app boots. */
function phonePreset(): Record<string, unknown> | undefined {
  const init = (globalThis as { ventoraSimInit?: { phone?: unknown } }).ventoraSimInit;
  const phone = init?.phone;
  return typeof phone === 'object' && phone !== null ? (phone as Record<string, unknown>) : undefined;
}

/**
 * The virtual phone's address book and SMS outbox as the app's ContactBook and
 * SmsSender. Pass the instances to keep a hand on them (console, dev panel);
 * by default they are made here, preset from `window.ventoraSimInit.phone`.
 */
export function contactsSimProviders(
  book: SimContactBook = new SimContactBook({ preset: phonePreset(), latencyMs: 300 }),
  sender: SimSmsSender = new SimSmsSender({ preset: phonePreset() }),
): Provider[] {
  return [
    { provide: ContactBook, useValue: book },
    { provide: SmsSender, useValue: sender },
  ];
}
