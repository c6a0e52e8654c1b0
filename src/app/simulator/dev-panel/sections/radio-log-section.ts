import type { PanelSection } from '../panel-section';
import { h } from '../dom';
import { RadioLogEntry } from '../../virtual-radio';

const SHOWN = 40;
const KINDS = ['SENSOR', 'OTHERS', 'ACCUMS', 'GAS_SENSOR', 'MODEL'] as const;

function line(e: RadioLogEntry): string {
  return `${e.summary}${e.lost ? ' (not heard)' : ''}`;
}

/** What the radio sent, newest first, with connections and GATT requests between. */
export const radioLogSection: PanelSection = {
  id: 'log',
  title: 'What the radio sent',
  render(body, { sim, doc }) {
    const counts = h(doc, 'div', { class: 'note', 'data-sim': 'log-counts' });
    const list = h(doc, 'ol', { class: 'log', 'data-sim': 'log' });
    body.append(counts, list);
    let shownSeq = -1;
    return () => {
      const entries = sim.radio.sent();
      const n = (k: string) => entries.filter((e) => e.kind === k).length;
      const lost = entries.filter((e) => e.lost).length;
      counts.textContent = `last ${entries.length}: ${KINDS.map((k) => `${k} ${n(k)}`).join(' · ')} · not heard ${lost}`;
      const last = entries.at(-1)?.seq ?? -1;
      if (last === shownSeq) return;
      shownSeq = last;
      list.replaceChildren(
        ...entries
          .slice(-SHOWN)
          .reverse()
          .map((e) => h(doc, 'li', { class: e.lost ? 'lost' : undefined, title: e.hex }, h(doc, 'span', { class: 't' }, `${(e.at / 1000).toFixed(1)}s`), line(e))),
      );
    };
  },
};
