import { type BatteryBand, batteryBand } from '../../gas/levels';

export interface BatteryIcon {
  readonly src: string;
  readonly blink: boolean;
}

const ICONS: Record<BatteryBand, BatteryIcon> = {
  high: { src: 'assets/battery/high.svg', blink: false },
  middle: { src: 'assets/battery/mid.svg', blink: false },
  low: { src: 'assets/battery/low.svg', blink: false },
  critical: { src: 'assets/battery/low.svg', blink: true },
};

/** Picture of a battery level in per cent; none for a level below zero or no number at all. */
export function batteryIcon(lvl: number | null | undefined): BatteryIcon | null {
  if (typeof lvl !== 'number' || !Number.isFinite(lvl) || lvl < 0) return null;
  return ICONS[batteryBand(lvl)];
}
