// Readers of backend row columns: an absent or null column gives `undefined`; a value of the wrong kind
// fails the whole read with a TypeError.

type Row = Readonly<Record<string, unknown>>;

function wrongKind(column: string, kind: string): TypeError {
  return new TypeError(`Column "${column}" is not ${kind}`);
}

export function numberColumn(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(column, 'a number');
  return v;
}

export function integerColumn(row: Row, column: string): number | undefined {
  const v = numberColumn(row, column);
  return v === undefined ? undefined : Math.trunc(v);
}

export function textColumn(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(column, 'text');
  return v;
}

export function booleanColumn(row: Row, column: string): boolean | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(column, 'a boolean');
  return v;
}

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
