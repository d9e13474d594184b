// Answer schemas for routes whose answer is open or a file. An open object
// lists no keys, so the serializer keeps every key the handler returns.

/** A JSON object documented by `description` (and optional named fields), every key kept. */
export function openAnswer(description: string, fields: Record<string, string> = {}) {
  return {
    type: 'object',
    description,
    additionalProperties: true,
    properties: Object.fromEntries(Object.entries(fields).map(([k, d]) => [k, { description: d }])),
  } as const;
}

/** A file: its media types; the handler sends bytes or a stream, which no serializer touches. */
export function fileAnswer(description: string, types: string[]) {
  return {
    description,
    content: Object.fromEntries(types.map((t) => [t, { schema: { type: 'string', contentMediaType: t } }])),
  } as const;
}
