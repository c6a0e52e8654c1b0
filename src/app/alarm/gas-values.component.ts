import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OVER, textColor } from '../gas/levels';
import { type Gas, type StoredEntry, gasColumns } from './entry-view';

const NAME_KEYS: Record<Gas, string> = { o2: 'COMMON.o2', co: 'COMMON.co', h2s: 'COMMON.h2s' };
const UNITS: Record<Gas, string> = { o2: '%', co: 'ppm', h2s: 'ppm' };

/**
 * The gas values of one alarm entry: a box twelve units wide, one column per gas
 * (formula, name, value, unit), as the history and the detail screen show it.
 */
@Component({
  selector: 'app-gas-values',
  templateUrl: './gas-values.component.html',
  styleUrl: './gas-values.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class GasValuesComponent {
  readonly entry = input.required<StoredEntry>();

  readonly columns = computed(() =>
    gasColumns(this.entry()).map((column) => ({
      ...column,
      span: `span ${column.width}`,
      // the level colour, darkened where it would be too pale to read
      textColor: textColor(column.color),
      over: column.value === OVER,
      nameKey: NAME_KEYS[column.gas],
      unit: UNITS[column.gas],
    })),
  );
}
