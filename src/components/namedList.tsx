import type { ItemProps, ListProps } from 'react-virtuoso';

/**
 * A virtual list's parts as a list and its items, named by `label` when the list has no named region
 * around it: a screen reader then says how many rows there are and where one is, and the browser tests
 * find the rows by role instead of by class.
 */
export function namedListParts(label?: string) {
  function List({ children, style, ref, 'data-testid': testId }: ListProps) {
    return (
      <div ref={ref} style={style} data-testid={testId} role="list" aria-label={label}>
        {children}
      </div>
    );
  }
  function Item({ children, style, ...rest }: ItemProps<unknown> & { context?: unknown }) {
    // The data-* attributes are how the virtual list measures its rows; the record and context stay out of the DOM.
    const { item: _item, context: _context, ...measured } = rest;
    return (
      <div {...measured} style={style} role="listitem">
        {children}
      </div>
    );
  }
  return { List, Item };
}
