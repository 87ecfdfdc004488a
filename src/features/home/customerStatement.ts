import { createContext } from 'react';
import type { StatementCustomer } from '../export/statementContent';

/** Opens the statement sheet for one customer (admin and owner); null where a home has none. */
export const CustomerStatementContext = createContext<((customer: StatementCustomer) => void) | null>(null);
