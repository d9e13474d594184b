// The query of GET /api/report.pdf. Lengths are generous so that a malformed
// day is named by its own refusal; the answer is a PDF, not JSON.

export const reportQuery = {
  type: 'object',
  properties: {
    baby: { type: 'string', maxLength: 20 },
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    lang: { type: 'string', maxLength: 10 },
  },
  additionalProperties: false,
} as const;
