import type { KeyboardPlugin } from '@capacitor/keyboard';
import { Observable, distinctUntilChanged, map, merge, share } from 'rxjs';
import { KeyboardEvents } from '../keyboard-events';
import { pluginEvent } from './plugin-bridge';

export type KeyboardPluginLike = Pick<KeyboardPlugin, 'addListener'>;

/** The keyboard plugin's will-show and will-hide events. */
export class NativeKeyboardEvents extends KeyboardEvents {
  readonly shown: Observable<boolean>;

  constructor(keyboard: KeyboardPluginLike) {
    super();
    const showing = pluginEvent<unknown>((l) => keyboard.addListener('keyboardWillShow', l)).pipe(map(() => true));
    const hiding = pluginEvent<void>((l) => keyboard.addListener('keyboardWillHide', l)).pipe(map(() => false));
    this.shown = merge(showing, hiding).pipe(distinctUntilChanged(), share());
  }
}
