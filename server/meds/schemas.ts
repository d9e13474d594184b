// Shapes of the medication and dose requests.
const loose = { type: ['number', 'string', 'null'] } as const;
const text = { type: ['string', 'null'], maxLength: 5000 } as const;

/**
 * Nothing is required, since adding and editing share these fields. On an edit, leaving times out
 * keeps the stored list, while null empties it.
 */
const medFields = {
  baby_id: loose,
  name: text,
  dose: text,
  every_h: loose,
  times: { type: ['array', 'null'], maxItems: 100, items: { type: 'string', maxLength: 20 } },
  remind: { type: ['boolean', 'null'] },
  active: { type: ['boolean', 'null'] },
} as const;

export const medBody = { type: 'object', properties: medFields, additionalProperties: false } as const;

/**
 * No field is required because both forms pass here; a null med_id means a one-off dose.
 */
export const doseBody = {
  type: 'object',
  properties: { baby_id: loose, med_id: loose, name: text, dose: text, note: text, ts: loose, last_seen: loose },
  additionalProperties: false,
} as const;
