/** The common fields every body carries beside its own: always allowed, whatever their form. */
const COMMON_FIELDS = { checkmarket: {}, appversion: {}, mobile_type: {} }

/** A body schema of the contract with the common fields allowed beside its own; a free object without one. */
export function withCommonFields(schema: { type?: unknown; properties?: object } | undefined): object {
  if (!schema) return { type: 'object' }
  if (schema.type !== 'object') return schema
  return { ...schema, properties: { ...schema.properties, ...COMMON_FIELDS } }
}
