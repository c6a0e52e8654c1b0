export type Comparison = '=' | '<>' | '<' | '<=' | '>' | '>=';
export type Condition =
  | { readonly column: string; readonly op: Comparison; readonly value: number }
  | { readonly all: readonly Condition[] }
  | { readonly any: readonly Condition[] };

export function is(column: string, op: Comparison, value: number): Condition;
export function all(...conditions: Condition[]): Condition;
export function any(...conditions: Condition[]): Condition;
export function conditionSql(condition: Condition, column?: (name: string) => string): string;
export function conditionHolds(condition: Condition, record: Readonly<Record<string, unknown>>): boolean;
