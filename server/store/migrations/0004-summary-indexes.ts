/*
 * Adds one covering index on transactions for each scope. The columns that select and group come
 * first; the amounts stand last, where they order nothing useful but spare a read of the table
 * itself.
 */
import type { Migration } from './migration';

export default {
  version: 4,
  name: 'summary-indexes',
  sqlite: `
      -- The summary route groups a whole scope by office and currency word: these cover it, so it reads
      -- the index alone, already in group order.
      CREATE INDEX IF NOT EXISTS transactions_summary_by_office ON transactions(office_id, cruns, dt, tm, mblkw, mblks);
      CREATE INDEX IF NOT EXISTS transactions_summary_by_institution
        ON transactions(institution_id, office_id, cruns, dt, tm, mblkw, mblks);
      CREATE INDEX IF NOT EXISTS transactions_summary_by_customer
        ON transactions(customer_id, office_id, cruns, dt, tm, mblkw, mblks);
    `,
  postgres: '',
} satisfies Migration;
