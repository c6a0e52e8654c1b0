import type { Condition } from './conditions.mjs';

export type AlarmKind = 'sensor' | 'limit' | 'twa' | 'stel';
export type AlarmGas = 'o2' | 'co' | 'h2s';
export const ALARM_KINDS: readonly AlarmKind[];
export const ALARM_GASES: readonly AlarmGas[];
export const KIND_FILTERS: Readonly<Record<AlarmKind, Condition>>;
export const GAS_FILTERS: Readonly<Record<AlarmGas, Condition>>;
