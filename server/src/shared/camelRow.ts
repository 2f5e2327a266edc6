/** A column's name as the code spells it: `storage_key` is `storageKey`. */
export type Camel<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S

/** A row under the names the code uses. */
export type CamelRow<R> = { [K in keyof R & string as Camel<K>]: R[K] }

/** The row with its columns renamed from snake_case to camelCase; the values are kept as they are. */
export function camelRow<R extends object>(row: R): CamelRow<R> {
  const out: Record<string, unknown> = {}
  for (const [column, value] of Object.entries(row)) out[column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())] = value
  return out as CamelRow<R>
}
