import type { PaginationRecord } from '../../protocol/schemas';

export type Pagination = PaginationRecord;

/** The pagination record; an empty list still counts as one (empty) page. */
export function pagination(page: number, limit: number, total: number): Pagination {
  return {
    current_page: page,
    total_pages: Math.max(1, Math.ceil(total / limit)),
    total_records: total,
    per_page: limit,
  };
}

export const offsetOf = (page: number, limit: number): number => (page - 1) * limit;
