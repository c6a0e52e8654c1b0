import type { PanelSection } from '../panel-section';
import { button, h, note } from '../dom';

const NOT_STARTED = 'Waits for the app to start.';

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Actions inside the running app: sample alarm history, the buzzer-off dialog in either mode. */
export const appSection: PanelSection = {
  id: 'app',
  title: 'App actions',
  render(body, { sim, doc, closePanel }) {
    const history = button(doc, 'app-sample-history', 'Record sample history');
    const warning = button(doc, 'app-scan-warning', 'Open buzzer-off dialog (warning)');
    const pick = button(doc, 'app-scan-pick', 'Open buzzer-off dialog (pick)');
    const result = note(doc, '', 'app-result');
    body.append(h(doc, 'div', { class: 'buttons' }, history), h(doc, 'div', { class: 'buttons' }, warning, pick), result);

    let recording = false;
    let said = '';
    const show = (text: string, bad = false) => {
      said = text;
      result.textContent = text;
      result.classList.toggle('bad', bad);
    };
    const paint = () => {
      history.disabled = recording || !sim.app.has('recordSampleHistory');
      warning.disabled = pick.disabled = !sim.app.has('openBleScan');
      for (const el of [history, warning, pick]) el.title = el.disabled && !recording ? NOT_STARTED : '';
      if (!said) result.textContent = sim.app.has('recordSampleHistory') || sim.app.has('openBleScan') ? '' : NOT_STARTED;
    };

    history.addEventListener('click', () => {
      recording = true;
      paint();
      sim.app
        .recordSampleHistory()
        .then(
          (n) => show(`${n} sample alarm records went to the local database.`),
          (err) => show(`Could not record: ${describe(err)}`, true),
        )
        .finally(() => {
          recording = false;
          paint();
        });
    });
    for (const [el, state, mode] of [[warning, true, 'warning'], [pick, false, 'pick']] as const) {
      el.addEventListener('click', () => {
        // the open sheet would cover the dialog
        closePanel?.();
        show(`The ${mode} dialog is open.`);
        sim.app.openBleScan(state).then(
          (data) => show(`The ${mode} dialog closed with ${JSON.stringify(data) ?? 'nothing'}.`),
          (err) => show(`Could not open the dialog: ${describe(err)}`, true),
        );
      });
    }
    return paint;
  },
};
