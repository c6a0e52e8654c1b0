/** What a section of the dev panel is, and what it is given to draw itself. */
import type { Simulator } from '../simulator';
import type { SettingsStore } from '../sim-settings';

export interface PanelContext {
  sim: Simulator;
  doc: Document;
  /** for a reload after a platform switch */
  win: Window | null;
  store: SettingsStore | null;
  /** closes the panel, e.g. before opening a dialog of the app that it would cover */
  closePanel?: () => void;
}

export interface PanelSection {
  /** names the section's element (`data-sim-section`) and its folded state */
  id: string;
  title: string;
  /** starts folded until someone opens it (the choice is remembered either way) */
  folded?: boolean;
  /**
   * Builds the section's body once. The update it may return runs whenever the
   * simulator changed while the panel is open, and once on every opening.
   */
  render(body: HTMLElement, ctx: PanelContext): (() => void) | void;
}
