import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The critical and serious faults that axe-core finds on what the page shows now, one line
 * each (rule, then the first elements it names). The simulator's own dev panel, which a
 * phone never has, is left out, and so are the short messages, which come and go while the
 * check runs (light on dark at full strength) and would be measured mid-fade.
 */
export async function seriousFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('#ventora-sim').exclude('ion-toast').analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' | ')}${process.env['AXE_DETAIL'] ? ' :: ' + (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ') : ''}`);
}
