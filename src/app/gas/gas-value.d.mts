export type GasKey = 'o2' | 'co' | 'h2s';
export const GAS_NAME: Readonly<Record<GasKey, 'O2' | 'CO' | 'H2S'>>;
export const GAS_DIGITS: Readonly<Record<GasKey, number>>;
export function fixedHalfUp(x: number, digits: number): string;
export function gasValueText(gas: GasKey, value: unknown): string | null;
