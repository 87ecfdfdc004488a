/*
 * Pins how warehouse items and the warehouse summary are read from backend JSON, and how items are
 * written back. Item cases overlay one complete object with a few changes; summary cases give just
 * the members they need. Failures go through a shared helper that checks both the error type and
 * the key it names.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { WarehouseItem, WarehouseStatistics } from './warehouseItem';

/**
 * Its key order matters too: the writing test compares the output's keys with this object's.
 */
const item: JsonObject = {
  id: 7,
  office_id: 3,
  itmNm: 'إطار سيارة',
  kmya: 12,
  cstPrce: 45000,
  sllprce: 52000.5,
  rf: 'A3',
  snf: 'إطارات',
  office_name: 'مكتب بغداد',
};

/**
 * Takes a function rather than a result, since each assertion has to run the read itself to catch
 * its error.
 */
const expectFailure = (read: () => unknown, key: string): void => {
  expect(read).toThrow(RecordReadError);
  expect(read).toThrow(expect.objectContaining({ key }));
};

describe('WarehouseItem.fromJson', () => {
  // An undefined member stands in for a missing one: the key is still there after the spread, but
  // its value reads as absent.
  it.each([
    ['an id given as the text 9 reads', { id: '9' }, { id: 9 }],
    ['a quantity given as the text 12.5 reads 12.5', { kmya: '12.5' }, { kmya: 12.5 }],
    ['a missing cost price reads 0', { cstPrce: undefined }, { cstPrce: 0 }],
    ['a null selling price reads 0', { sllprce: null }, { sllprce: 0 }],
    ['a missing name reads as empty', { itmNm: undefined }, { itmNm: '' }],
    [
      'null shelf, category and office name give none',
      { rf: null, snf: null, office_name: undefined },
      { rf: null, snf: null, officeName: null },
    ],
  ])('%s', (_name, changes, expected) => {
    expect(WarehouseItem.fromJson({ ...item, ...changes })).toMatchObject(expected);
  });

  // A missing or null price reads as 0, but a value that is present and not numeric fails, so bad
  // data does not pass for zero.
  it.each([
    ['a missing office id', { office_id: undefined }, 'office_id'],
    ['an id with letters', { id: '7x' }, 'id'],
    ['a non-numeric quantity', { kmya: 'كثير' }, 'kmya'],
    ['a cost price given as a list', { cstPrce: [45000] }, 'cstPrce'],
    ['a numeric name', { itmNm: 7 }, 'itmNm'],
    ['a numeric shelf', { rf: 3 }, 'rf'],
    ['a numeric category', { snf: 1 }, 'snf'],
    ['a numeric office name', { office_name: 3 }, 'office_name'],
  ])('fails on %s', (_name, changes, key) => {
    expectFailure(() => WarehouseItem.fromJson({ ...item, ...changes }), key);
  });

  it('writes the keys in order and reads back to an equal item', () => {
    // The quantity goes in as text and has to come out as the number 12.5.
    const read = WarehouseItem.fromJson({ ...item, kmya: '12.5' });
    expect(Object.keys(read.toJson())).toEqual(Object.keys(item));
    expect(read.toJson().kmya).toBe(12.5);
    expect(WarehouseItem.fromJson(read.toJson())).toEqual(read);
  });
});

describe('WarehouseStatistics.fromJson', () => {
  // An empty object is a valid summary, unlike an item, which needs its ids.
  it.each([
    [
      'a complete summary reads',
      { total_items: 10, total_value: '1500000.5', categories: ['إطارات', 'زيوت'] },
      { totalItems: 10, totalValue: 1500000.5, categories: ['إطارات', 'زيوت'] },
    ],
    [
      'null categories read as an empty list',
      { total_items: 1, categories: null },
      { totalItems: 1, totalValue: 0, categories: [] },
    ],
    ['missing members read as zero and empty', {}, { totalItems: 0, totalValue: 0, categories: [] }],
  ])('%s', (_name, json, expected) => {
    expect({ ...WarehouseStatistics.fromJson(json) }).toEqual(expected);
  });

  // The count is stricter than the total value: the text 10 fails for total_items, while
  // total_value accepts 1500000.5 as text. One wrong entry fails the whole category list.
  it.each([
    ['total_items given as the text 10', { total_items: '10' }, 'total_items'],
    ['a fractional total_items', { total_items: 10.5 }, 'total_items'],
    ['a non-numeric total value', { total_value: 'غالي' }, 'total_value'],
    ['categories given as one text', { categories: 'إطارات' }, 'categories'],
    ['categories holding a number', { categories: ['إطارات', 3] }, 'categories'],
  ])('fails on %s', (_name, json, key) => {
    expectFailure(() => WarehouseStatistics.fromJson(json), key);
  });

  it('keeps its categories apart from the list it was read from', () => {
    const categories = ['إطارات'];
    const stats = WarehouseStatistics.fromJson({ categories });
    // Changes the source list after the read; the summary must still hold one category.
    categories.push('زيوت');
    expect(stats.categories).toEqual(['إطارات']);
  });
});
