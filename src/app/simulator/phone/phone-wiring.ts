import { Provider } from '@angular/core';
import { AppExit } from '../../platform/app-exit';
import { BackgroundPosition } from '../../platform/background-position';
import { Foreground } from '../../platform/foreground';
import { LocalNotifications } from '../../platform/local-notifications';
import { MediaVolume } from '../../platform/media-volume';
import { Flavour } from '../../platform/platform-info';
import { SoundPlayer } from '../../platform/sound-player';
import { Vibration } from '../../platform/vibration';
import { PositionAnswer, VirtualPhone } from '../virtual-phone';
import { contactsSimProviders } from './contacts-sim-providers';
import { OnboardingSim, createOnboardingSim, onboardingSimProviders } from './onboarding-sim-providers';
import { SimBackgroundPosition } from './sim-background-position';
import { SimContactBook } from './sim-contact-book';
import { SimStore, simInit } from './sim-store';
import { PhoneRecords, RecordingNotifications, RecordingSoundPlayer, RecordingVibration, SimAppExit, SimForeground, SimMediaVolume } from './sim-phone-records';
import { SimSmsSender } from './sim-sms-sender';

/** The virtual phone's adapters, made once, so that the app and `window.ventoraSim` share them. */
export interface PhoneAdapters {
  book: SimContactBook;
  sender: SimSmsSender;
  onboarding: OnboardingSim;
  position: SimBackgroundPosition;
  records: PhoneRecords;
}

/** What `window.ventoraSim.phone` adds beyond the virtual phone's own stores. */
export interface PhoneControls {
  /** what the app brought to the front, set the media volume to, or quit, in order */
  fronts(): number[];
  volumes(): number[];
  exits(): number[];
  /** whether location services are on; with an argument, switches them */
  locationServices(on?: boolean): boolean;
  /** whether the background position service refuses to start; with an argument, switches it */
  backgroundFails(fails?: boolean): boolean;
  /** whether the SMS sends fail (all, or to the given numbers) */
  smsFail(failure?: boolean | string[]): boolean | readonly string[];
  /** a tap on the app's notification of this title, once the app's notifications are wired */
  clickNotification?(title: string): void;
  /** the adapters themselves, for the dev panel */
  adapters: PhoneAdapters;
}

/** The phone's controls, once `wirePhone` joined its adapters to it; null before. */
export function phoneControls(phone: VirtualPhone): PhoneControls | null {
  const controls = phone as Partial<PhoneControls>;
  return controls.adapters ? (controls as PhoneControls) : null;
}

export interface WirePhoneOptions {
  /** the clock of the verification codes' validity */
  now?: () => number;
  /** where the adapters keep their answers; the browser's storage unless given (null keeps nothing) */
  storage?: Storage | null;
}

function phonePreset(): Record<string, unknown> | undefined {
  const phone = simInit()['phone'];
  return typeof phone === 'object' && phone !== null ? (phone as Record<string, unknown>) : undefined;
}

/**
 * Joins the virtual phone's adapters to the phone object of the simulator: its
 * journals fill with what the app did, and its contacts, permissions and
 * verification code read and drive the adapters the app really uses.
 */
export function wirePhone(phone: VirtualPhone, options: WirePhoneOptions = {}): PhoneAdapters & { controls: VirtualPhone & PhoneControls } {
  const now = options.now ?? Date.now;
  const storage = options.storage;
  const preset = phonePreset();
  const book = new SimContactBook({ preset, latencyMs: 300, storage });
  const sender = new SimSmsSender({ preset, storage });
  const onboarding = createOnboardingSim({ now, storage });
  const position = new SimBackgroundPosition(() => phone.position());
  const records = new PhoneRecords();

  // The position answer survives a reload like the other answers; a preset wins over it.
  const keptPosition = new SimStore<PositionAnswer | null>('phone.position', null, storage);
  if (preset?.['position'] === undefined && keptPosition.get() !== null) {
    try {
      phone.position(keptPosition.get()!);
    } catch {
      // a damaged entry: the default place stands
    }
  }
  phone.onSettings((s) => keptPosition.set(s.position));

  sender.onSent((sms) => phone.record.sms.push({ to: sms.to, text: sms.text }));
  onboarding.verification.onChange(() => phone.setVerificationCode(onboarding.verification.verificationCode()));
  phone.setVerificationCode(onboarding.verification.verificationCode());
  // Readers of the phone (the dev panel) hear of every change the adapters make.
  book.onChange(() => phone.touched());
  onboarding.permissions.onChange(() => phone.touched());
  records.onChange(() => phone.touched());

  // The phone's own stores for the address book and permissions are answered by the adapters.
  const mutable = phone as unknown as Record<string, unknown>;
  mutable['contacts'] = (list?: Parameters<SimContactBook['contacts']>[0]) => book.contacts(list);
  mutable['permissions'] = (answers?: Parameters<OnboardingSim['permissions']['permissions']>[0]) => onboarding.permissions.permissions(answers);

  const adapters: PhoneAdapters = { book, sender, onboarding, position, records };
  const switched = <T>(value: T): T => (phone.touched(), value);
  const controls: PhoneControls = {
    fronts: () => records.fronts.slice(),
    volumes: () => records.volumes.slice(),
    exits: () => records.exits.slice(),
    locationServices: (on) => {
      if (on === undefined) return position.locationServices();
      position.setLocationServices(!!on);
      return switched(position.locationServices());
    },
    backgroundFails: (fails) => {
      if (fails === undefined) return position.backgroundServiceFails();
      position.setBackgroundFails(!!fails);
      return switched(position.backgroundServiceFails());
    },
    smsFail: (failure) => (failure === undefined ? sender.fail() : switched(sender.fail(failure))),
    adapters,
  };
  // The controls live on the phone itself, so whatever is added to them later shows on both.
  const wired = Object.assign(phone, controls);
  return { ...adapters, controls: wired };
}

/** The app's providers for every port the virtual phone serves. */
export function phoneProviders(phone: VirtualPhone, adapters: PhoneAdapters, flavour: () => Flavour, real: { vibration: Vibration; sound: SoundPlayer; notifications: LocalNotifications }): Provider[] {
  const { records } = adapters;
  const journal = phone.record;
  return [
    ...contactsSimProviders(adapters.book, adapters.sender),
    ...onboardingSimProviders(adapters.onboarding),
    { provide: BackgroundPosition, useValue: adapters.position },
    { provide: Foreground, useValue: new SimForeground(records, flavour) },
    { provide: MediaVolume, useValue: new SimMediaVolume(records, flavour) },
    { provide: AppExit, useValue: new SimAppExit(records, flavour) },
    { provide: Vibration, useValue: new RecordingVibration({ push: (ms) => journal.vibrations.push(ms) }, real.vibration) },
    { provide: SoundPlayer, useValue: new RecordingSoundPlayer({ push: (name) => journal.sounds.push(name) }, real.sound) },
    { provide: LocalNotifications, useValue: new RecordingNotifications({ push: (n) => journal.notifications.push(n) }, real.notifications) },
  ];
}
