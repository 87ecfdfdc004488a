// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TransactionsSummary } from '../../models/transactionsSummary';
import { AnalyticsCards } from './AnalyticsCards';
import { CustomerSummaryDashboard } from './CustomerSummaryDashboard';
import { FigureCoverage } from './FigureCoverage';
import { OfficeBalanceCard } from './OfficeBalanceCard';
import { OwnerBalanceCard } from './OwnerBalanceCard';
import { erbilOffice as office, readCard, summaryGroup, tx } from './testUtils';

// Unmounts the rendered card after each test; otherwise a card with the same label would still be
// on the page and `getByRole` would throw on two matches.
afterEach(cleanup);

const DINAR = 'دينار';

// The loaded page says one thing (one paid dinar of office 3); the whole statement another.
const loaded = [tx({ officeId: 3, mblkw: 1, dt: new Date(2025, 4, 10) })];
/**
 * The office id matches `erbilOffice`, and `day` matches the `now` given to the admin cards. With
 * another day, today's count would fall back to the loaded row and read 1 instead of 7.
 */
const summary: TransactionsSummary = {
  totalRecords: 640,
  groups: [
    summaryGroup({ officeId: 3, count: 640, countToday: 7, paid: 9000, received: 4000, balance: -5000 }),
  ],
  day: '2025-05-10',
};

/**
 * Finds the card by its accessible name; the text returned includes the label as well as the
 * value.
 */
const text = (label: string) => readCard(label).text;

describe('every dashboard card draws the whole statement when a summary came, not the loaded page', () => {
  // The third entry is a function because the card is not on the page until the test renders it.
  // Negative amounts are expected with a left-to-right mark before the minus sign.
  it.each<[string, ReactElement, () => string | null | undefined, string]>([
    [
      'the admin\'s "إجمالي المعاملات"',
      <AnalyticsCards transactions={loaded} summary={summary} now={new Date(2025, 4, 10, 12)} />,
      () => text('إجمالي المعاملات'),
      '640',
    ],
    [
      'the admin\'s "معاملات اليوم"',
      <AnalyticsCards transactions={loaded} summary={summary} now={new Date(2025, 4, 10, 12)} />,
      () => text('معاملات اليوم'),
      '7',
    ],
    [
      "the admin's dinar paid",
      <AnalyticsCards transactions={loaded} summary={summary} now={new Date(2025, 4, 10, 12)} />,
      () => text(`مدفوع ${DINAR}`),
      `9,000 ${DINAR}`,
    ],
    [
      "the owner's dinar net",
      <OwnerBalanceCard transactions={loaded} summary={summary} />,
      () => text('دينار صافي'),
      `\u200E-5,000 ${DINAR}`,
    ],
    [
      "the owner's office card",
      <OfficeBalanceCard office={office} transactions={loaded} summary={summary} />,
      () => document.querySelector('.dash-office__amount')?.textContent,
      `\u200E-5,000 ${DINAR}`,
    ],
    [
      "the customer's dinar paid",
      <CustomerSummaryDashboard transactions={loaded} summary={summary} />,
      () => text('إجمالي مدفوع (دينار)'),
      `9,000 ${DINAR}`,
    ],
  ])('%s', (_name, card, read, expected) => {
    render(card);
    // A containment check, since a card's text also holds its label.
    expect(read()).toContain(expected);
  });
});

describe('the coverage line', () => {
  // The summary is passed in both cases, so the first one shows that `loading` alone hides the
  // line.
  it.each([
    ['says nothing while the first page is out', true, null],
    ['names the whole statement once it came', false, 'كامل الكشف: 640 معاملة'],
  ])('%s', (_name, loading, expected) => {
    render(<FigureCoverage loadedCount={1} totalRecords={640} summary={summary} loading={loading} />);
    // The pattern is a word found in both wordings of the line, so either would be caught;
    // `queryByText` gives null instead of throwing when there is none.
    expect(screen.queryByText(/معاملة/)?.textContent ?? null).toBe(expected);
  });
});
