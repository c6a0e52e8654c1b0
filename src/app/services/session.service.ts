import { Injectable, signal } from '@angular/core';

/** The in-memory session shared by every screen; nothing here is persisted by the service. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private userName: string | null | undefined = '';
  private userPhone: string | null | undefined = '';
  private background = false;
  // Signals, so that a screen showing them redraws whenever start-up stores them.
  private readonly version = signal('');
  private readonly appName = signal('');

  // Setters keep the value unchanged: an absent stored key arrives as null and
  // counts as empty wherever the phone or the name is tested.
  getName(): string | null | undefined {
    return this.userName;
  }
  setName(name: string | null | undefined): void {
    this.userName = name;
  }
  getPhone(): string | null | undefined {
    return this.userPhone;
  }
  setPhone(phone: string | null | undefined): void {
    this.userPhone = phone;
  }
  /** Whether a verified phone number is held: the app's notion of being registered. */
  hasPhone(): boolean {
    return !!this.userPhone;
  }
  getBackground(): boolean {
    return this.background;
  }
  setBackground(background: boolean): void {
    this.background = background;
  }
  getVersion(): string {
    return this.version();
  }
  setVersion(version: string): void {
    this.version.set(version);
  }
  getAppName(): string {
    return this.appName();
  }
  setAppName(appName: string): void {
    this.appName.set(appName);
  }
}
