// The one test for "a map of named values" on data read from outside: JSON bodies, stored text,
// database rows and route state. Lists and dates are objects too, but not maps of fields.

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}
