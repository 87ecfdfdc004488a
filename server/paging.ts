/**
 * Page arithmetic for list answers, with pages counted from 1, and the schema of the record that
 * describes them.
 */
export interface Pagination {
  current_page: number;
  total_pages: number;
  total_records: number;
  per_page: number;
}

/** The pagination record; an empty list still counts as one (empty) page. */
export function pagination(page: number, limit: number, total: number): Pagination {
  // 41 records at 20 a page make ceil(2.05) = 3 pages.
  return {
    current_page: page,
    total_pages: Math.max(1, Math.ceil(total / limit)),
    total_records: total,
    per_page: limit,
  };
}

/**
 * Page 3 at 20 a page skips 40 rows.
 */
export const offsetOf = (page: number, limit: number): number => (page - 1) * limit;

export const paginationSchema = {
  type: 'object',
  properties: {
    current_page: { type: 'integer' },
    total_pages: { type: 'integer' },
    total_records: { type: 'integer' },
    per_page: { type: 'integer' },
  },
} as const;
