import type { Condition } from './conditions.mjs';

export const O2_LOW: 18;
export const O2_HIGH: 23.5;
export const CO_LEVEL1: 30;
export const CO_LEVEL2: 60;
export const H2S_LEVEL1: 10;
export const H2S_LEVEL2: 20;
export const O2_CEILING: 30;
export const CO_CEILING: 510;
export const H2S_CEILING: 102;
export const O2_DANGER: Condition;
export const CO_DANGER: Condition;
export const H2S_DANGER: Condition;
export const DANGER: Condition;
export const DANGER_SQL: string;
