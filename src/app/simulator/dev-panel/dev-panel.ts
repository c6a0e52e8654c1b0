/**
 * The dev panel: a small overlay, in browser builds only, that drives the
 * simulator and shows what it did. Plain DOM in a shadow root, so the app's
 * styles and the panel's never meet, and no framework is involved.
 *
 * It is a stack of sections; a later part of the simulator adds its own by
 * passing one more `PanelSection` (see `panel-section.ts` and `sections/index.ts`).
 */
import { Simulator } from '../simulator';
import { SIM_KEYS, SettingsStore, saveSetting } from '../sim-settings';
import type { PanelContext, PanelSection } from './panel-section';
import { h } from './dom';
import { PANEL_STYLES } from './dev-panel-styles';
import { DEFAULT_SECTIONS } from './sections/index';

interface PanelState {
  open: boolean;
  /** ids of sections folded, and of sections opened that start folded */
  folded: string[];
  unfolded: string[];
}

export class DevPanel {
  readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private readonly toggle: HTMLButtonElement;
  private readonly sheet: HTMLElement;
  private readonly list: HTMLElement;
  private readonly updates: (() => void)[] = [];
  private state: PanelState;
  private pending = false;
  /** what the button shows; null before the first paint */
  private buzzing: boolean | null = null;
  private readonly stopListening: () => void;

  private readonly ctx: PanelContext;

  constructor(
    ctx: PanelContext,
    sections: readonly PanelSection[] = DEFAULT_SECTIONS,
  ) {
    const { doc } = ctx;
    this.ctx = { ...ctx, closePanel: () => this.setOpen(false) };
    this.state = this.loadState();
    this.host = h(doc, 'div', { id: 'ventora-sim' });
    this.root = this.host.attachShadow({ mode: 'open' });
    this.root.append(h(doc, 'style', {}, PANEL_STYLES));

    this.toggle = h(doc, 'button', { class: 'toggle', type: 'button', 'data-sim': 'toggle', 'aria-label': 'Simulator panel', title: 'Simulator' }, 'SIM');
    this.toggle.addEventListener('click', () => this.setOpen(!this.state.open));

    const close = h(doc, 'button', { class: 'close', type: 'button', 'data-sim': 'close', 'aria-label': 'Close simulator panel' }, '×');
    close.addEventListener('click', () => this.setOpen(false));
    this.list = h(doc, 'div', { class: 'sections' });
    this.sheet = h(
      doc,
      'aside',
      { class: 'sheet', 'data-sim': 'panel', role: 'dialog', 'aria-label': 'Simulator' },
      h(doc, 'header', {}, h(doc, 'strong', {}, 'Ventora simulator'), close),
      this.list,
    );
    this.root.append(this.toggle, this.sheet);
    for (const s of sections) this.addSection(s);

    this.stopListening = ctx.sim.onChange(() => this.schedule());
    this.apply();
  }

  /** Adds a section at the end of the stack. */
  addSection(section: PanelSection): void {
    const { doc } = this.ctx;
    const body = h(doc, 'div', { class: 'body' });
    const open = section.folded ? this.state.unfolded.includes(section.id) : !this.state.folded.includes(section.id);
    const details = h(doc, 'details', { 'data-sim-section': section.id, open }, h(doc, 'summary', {}, section.title), body);
    details.addEventListener('toggle', () => {
      const folded = new Set(this.state.folded);
      const unfolded = new Set(this.state.unfolded);
      if (details.open) {
        folded.delete(section.id);
        unfolded.add(section.id);
      } else {
        folded.add(section.id);
        unfolded.delete(section.id);
      }
      this.state = { ...this.state, folded: [...folded], unfolded: [...unfolded] };
      this.saveState();
    });
    this.list.append(details);
    const update = section.render(body, this.ctx);
    if (update) {
      this.updates.push(update);
      update();
    }
  }

  isOpen(): boolean {
    return this.state.open;
  }

  setOpen(open: boolean): void {
    this.state = { ...this.state, open };
    this.saveState();
    this.apply();
    if (open) this.refresh();
  }

  /** Runs every section's update now. */
  refresh(): void {
    this.pending = false;
    for (const u of this.updates) {
      try {
        u();
      } catch {
        // one broken section must not blank the others
      }
    }
    this.paintToggle();
  }

  unmount(): void {
    this.stopListening();
    this.host.remove();
  }

  /**
   * The open panel repaints once per screen frame after the simulator changed; the
   * closed one only sets its button, at once and only when the buzzer changed, and
   * asks the browser for no frame of its own (the simulator changes ten times a second).
   */
  private schedule(): void {
    if (!this.state.open) {
      this.paintToggle();
      return;
    }
    if (this.pending) return;
    this.pending = true;
    const run = () => (this.state.open ? this.refresh() : (this.pending = false));
    const raf = this.ctx.win?.requestAnimationFrame?.bind(this.ctx.win);
    if (raf) raf(run);
    else setTimeout(run, 50);
  }

  private apply(): void {
    this.sheet.hidden = !this.state.open;
    this.toggle.setAttribute('aria-expanded', String(this.state.open));
    this.paintToggle();
  }

  /** The closed panel's button shows a sounding buzzer, so nobody misses it. */
  private paintToggle(): void {
    const buzzing = this.ctx.sim.tag.buzzer() === 'on';
    if (buzzing !== this.buzzing) this.toggle.classList.toggle('buzzing', (this.buzzing = buzzing));
  }

  private loadState(): PanelState {
    try {
      const raw = this.ctx.store?.getItem(SIM_KEYS.panel);
      const s = raw ? (JSON.parse(raw) as Partial<PanelState>) : {};
      const ids = (list: unknown) => (Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
      return { open: s.open === true, folded: ids(s.folded), unfolded: ids(s.unfolded) };
    } catch {
      return { open: false, folded: [], unfolded: [] };
    }
  }

  private saveState(): void {
    saveSetting(this.ctx.store, SIM_KEYS.panel, this.state);
  }
}

/** Mounts the panel at the end of the page's body. */
export function mountDevPanel(doc: Document, sim: Simulator, store: SettingsStore | null = null, sections?: readonly PanelSection[]): DevPanel {
  const panel = new DevPanel({ sim, doc, win: doc.defaultView, store }, sections);
  doc.body.append(panel.host);
  return panel;
}
