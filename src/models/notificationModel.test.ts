/*
 * Checks how a notification is read from a backend record, written back and copied. Each reading
 * case overlays a few changes on one complete record, so a failure points at the changed member.
 * The clock is fixed around every case, because an unreadable creation time falls back to the time
 * of reading. The writing cases feed the output back through the reader to show that nothing
 * shifts on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { NotificationModel } from './notificationModel';

/**
 * Cases spread their changes over this record and leave it unmodified. A change to undefined keeps
 * the key but reads the same as a missing member.
 */
const complete: JsonObject = {
  id: 31,
  title: 'حركة جديدة',
  body: 'تم تسجيل مبلغ مقبوض',
  type: 'transaction',
  related_transaction_id: 101,
  institution_code: 'INST2',
  office_id: 3,
  target_user_id: 15,
  is_read: 0,
  created_at: '2024-05-01 09:00:00',
};

const now = new Date(2024, 6, 15, 8, 30);
beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationModel.fromJson', () => {
  // toMatchObject compares only the listed fields, so each row names just what its change affects.
  it.each([
    ['an id given as the text 9 reads (unlike an office file)', { id: '9' }, { id: 9 }],
    ['a missing type reads as user', { type: undefined }, { type: 'user' }],
    ['a null type reads as user', { type: null }, { type: 'user' }],
    ['a missing title and body read as empty', { title: undefined, body: null }, { title: '', body: '' }],
    [
      'optional ids read from texts',
      { related_transaction_id: '101', office_id: '3', target_user_id: '15' },
      { relatedTransactionId: 101, officeId: 3, targetUserId: 15 },
    ],
    [
      'missing optional ids give none',
      { related_transaction_id: undefined, office_id: null, target_user_id: undefined },
      { relatedTransactionId: null, officeId: null, targetUserId: null },
    ],
    ['a null institution code gives none', { institution_code: null }, { institutionCode: null }],
  ])('%s', (_name, changes, expected) => {
    expect(NotificationModel.fromJson({ ...complete, ...changes })).toMatchObject(expected);
  });

  // The flag is compared strictly with 1 and true, so other values mean unread and none of them
  // raises an error.
  it.each([
    ['the number 1 reads as read', 1, true],
    ['JSON true reads as read', true, true],
    ['the text 1 reads as unread', '1', false],
    ['the number 0 reads as unread', 0, false],
    ['JSON false reads as unread', false, false],
    ['null reads as unread', null, false],
    ['a missing value reads as unread', undefined, false],
  ])('is_read: %s', (_name, isRead, expected) => {
    expect(NotificationModel.fromJson({ ...complete, is_read: isRead }).isRead).toBe(expected);
  });

  // The separator decides the reading: 09:00 after a space becomes 12:00 UTC, while the form with
  // T and Z keeps its instant. Unlike isoDateTimeOrNow, a malformed text gives the current time
  // here instead of an error.
  it.each([
    ['a time without T is UTC plus 3 hours', '2024-05-01 09:00:00', new Date(Date.UTC(2024, 4, 1, 12))],
    ['a time with T and Z is that UTC instant', '2024-05-01T09:00:00Z', new Date(Date.UTC(2024, 4, 1, 9))],
    ['an empty text is the time of reading', '', now],
    ['a malformed text is the time of reading', '2024/05/01 09:00', now],
    ['a missing value is the time of reading', undefined, now],
  ])('created_at: %s', (_name, createdAt, expected) => {
    expect(NotificationModel.fromJson({ ...complete, created_at: createdAt }).createdAt).toEqual(expected);
  });

  it.each([
    ['an id with letters', { id: '3a' }, 'id'],
    ['a missing id', { id: undefined }, 'id'],
    ['a numeric title', { title: 5 }, 'title'],
    ['a body given as an object', { body: {} }, 'body'],
    ['a numeric type', { type: 2 }, 'type'],
    ['a fractional related transaction id', { related_transaction_id: 1.5 }, 'related_transaction_id'],
    ['a numeric institution code', { institution_code: 2 }, 'institution_code'],
    ['an office id given as a flag', { office_id: true }, 'office_id'],
    ['a target user id with letters', { target_user_id: 'me' }, 'target_user_id'],
  ])('fails on %s', (_name, changes, key) => {
    // Each toThrow calls this closure again, so the record is read twice: once to check the class,
    // once to check the key.
    const attempt = () => NotificationModel.fromJson({ ...complete, ...changes });
    expect(attempt).toThrow(RecordReadError);
    expect(attempt).toThrow(expect.objectContaining({ key }));
  });
});

describe('NotificationModel.toJson', () => {
  it('writes the keys in order, the flag as a JSON flag and created_at as local ISO with milliseconds', () => {
    // A time with T and no zone is read as local, so the expected text below holds in whichever
    // time zone the test runs.
    const json = NotificationModel.fromJson({
      ...complete,
      created_at: '2024-05-01T09:00:00',
      is_read: 1,
    }).toJson();
    // Comparing entries as a list makes the key order count; toEqual on two objects would ignore
    // it.
    expect(Object.entries(json)).toEqual([
      ['id', 31],
      ['title', 'حركة جديدة'],
      ['body', 'تم تسجيل مبلغ مقبوض'],
      ['type', 'transaction'],
      ['related_transaction_id', 101],
      ['institution_code', 'INST2'],
      ['office_id', 3],
      ['target_user_id', 15],
      ['is_read', true],
      ['created_at', '2024-05-01T09:00:00.000'],
    ]);
  });

  // The first read adds 3 hours to the time with a space. toJson then writes it with a T, so the
  // second read takes it as local time and adds nothing.
  it('reads back to an equal notification, the +3 hours not applied twice', () => {
    const notification = NotificationModel.fromJson(complete);
    expect(NotificationModel.fromJson(notification.toJson())).toEqual(notification);
  });

  it('a copy marked read keeps every other field', () => {
    const notification = NotificationModel.fromJson(complete);
    const read = new NotificationModel({ ...notification, isRead: true });
    expect(read.isRead).toBe(true);
    // Proves that equality does look at isRead; flipping it back in the next check then shows that
    // the remaining fields survived the copy.
    expect(read).not.toEqual(notification);
    expect(new NotificationModel({ ...read, isRead: false })).toEqual(notification);
  });
});
