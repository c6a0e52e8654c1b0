import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** The three moves between screens. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  /** Empties the stack; the target becomes its only screen. */
  replaceRoot(path: string): Promise<boolean> {
    return this.nav.navigateRoot(path);
  }
  /** Puts the target on top of the current screen, optionally handing over state. */
  push(path: string, state?: Record<string, unknown>): Promise<boolean> {
    return this.nav.navigateForward(path, state ? { state } : undefined);
  }
  /** Back to the screen below. */
  pop(): void {
    this.nav.back();
  }
}
