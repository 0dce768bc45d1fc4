// JSON schemas of the two aerial data files; the phone apps read the same files.
export const PROVIDERS_SCHEMA = {
  type: 'object',
  required: ['v', 'about', 'providers'],
  properties: {
    v: { const: 1 },
    about: { type: 'array', items: { type: 'string' } },
    providers: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'label', 'area', 'resolutionCm', 'credit', 'attribution', 'license', 'licenseUrl'],
        oneOf: [{ required: ['url'] }, { required: ['local'] }],
        properties: {
          id: { type: 'string', pattern: '^[a-z0-9-]+$' },
          label: { type: 'string', minLength: 1 },
          area: { type: ['string', 'null'] },
          coverage: {
            type: 'object',
            additionalProperties: false,
            properties: {
              queries: { type: 'array', items: { type: 'string' } },
              minRingKm: { type: 'number' },
              file: { type: 'string' },
            },
          },
          resolutionCm: { type: ['number', 'null'] },
          screenCredit: { type: 'string', minLength: 1 },
          credit: { type: 'string', minLength: 1, maxLength: 46 },
          attribution: { type: 'string', minLength: 1 },
          license: { type: 'string' },
          licenseUrl: { type: 'string', pattern: '^https://' },
          terms: { type: 'string', pattern: '^https://' },
          url: { type: 'string', pattern: '^https?://' },
          local: { type: 'string' },
          maxZoom: { type: 'integer', minimum: 0 },
          headers: { type: 'object', additionalProperties: { type: 'string' } },
          blankOutside: { type: 'boolean' },
          needsKey: { type: 'boolean' },
          sendsOrigin: { type: 'boolean' },
          creditOnScreen: { type: 'boolean' },
          skipWithKey: { type: 'boolean' },
          note: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * An open map: a key may be any string, and each value is checked the same way. A key must hold at
 * least one inner array, and an inner array at least 8 numbers, so `{}` passes while `{ "a": [] }`
 * and an array of 7 numbers fail. Both ends of the range count as inside: -180 and 180 pass, 180.1
 * does not. The bounds apply to each number alone, whatever its place in the array, so a rule that
 * ties neighbouring numbers together has to be checked by the code that reads the data. `as const`
 * keeps the literal values in the type and makes the object readonly.
 */
export const COVERAGE_SCHEMA = {
  type: 'object',
  additionalProperties: {
    type: 'array',
    minItems: 1,
    items: { type: 'array', minItems: 8, items: { type: 'number', minimum: -180, maximum: 180 } },
  },
} as const;
