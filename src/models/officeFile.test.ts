/*
 * Checks that office files are read strictly and survive being written and read again. One
 * complete record serves as input and, because it is already in written form, also as the expected
 * output. Altered copies of it show which values are refused and which key the error names. The
 * last groups send records through `toJson` and back, including the route by which a file becomes
 * seen.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError, type JsonObject } from './json';
import { OfficeFile } from './officeFile';

/**
 * Keep the keys in the order `toJson` writes them and `created_at` with three millisecond digits
 * and "Z". The writing test compares its output with this very object, so another valid spelling
 * of the same moment would fail it.
 */
const complete: JsonObject = {
  id: 9,
  institution_id: 2,
  office_id: 3,
  office_name: 'مكتب بغداد',
  uploaded_by_id: 5,
  uploader_role: 'owner',
  file_url: 'https://files.example/statement-9.pdf',
  file_name: 'كشف آذار.pdf',
  is_seen: false,
  created_at: '2024-03-09T10:15:00.000Z',
};

describe('OfficeFile.fromJson', () => {
  it('reads a complete file with exact kinds', () => {
    // Spreading the record gives its own fields as a plain object, and the full comparison makes a
    // field added to the class show up here until it is listed.
    expect({ ...OfficeFile.fromJson(complete) }).toEqual({
      id: 9,
      institutionId: 2,
      officeId: 3,
      officeName: 'مكتب بغداد',
      uploadedById: 5,
      uploaderRole: 'owner',
      fileUrl: 'https://files.example/statement-9.pdf',
      fileName: 'كشف آذار.pdf',
      isSeen: false,
      createdAt: new Date(Date.UTC(2024, 2, 9, 10, 15)),
      createdAtIsUtc: true,
    });
  });

  it.each([
    ['a null office name gives none', { office_name: null }, { officeName: null }],
    ['a missing office name gives none', { office_name: undefined }, { officeName: null }],
    ['is_seen true reads as seen', { is_seen: true }, { isSeen: true }],
    [
      'a created_at without a zone is local time',
      { created_at: '2024-03-09 10:15:00' },
      { createdAt: new Date(2024, 2, 9, 10, 15) },
    ],
  ])('%s', (_name, changes, expected) => {
    // Just the fields named in `expected` are compared; the rest of the record may hold anything.
    expect(OfficeFile.fromJson({ ...complete, ...changes })).toMatchObject(expected);
  });

  it.each([
    ['an id given as the text 9', { id: '9' }, 'id'],
    ['a fractional institution id', { institution_id: 2.5 }, 'institution_id'],
    ['a missing office id', { office_id: undefined }, 'office_id'],
    ['a numeric office name', { office_name: 3 }, 'office_name'],
    ['an uploader id given as text', { uploaded_by_id: '5' }, 'uploaded_by_id'],
    ['a null uploader role', { uploader_role: null }, 'uploader_role'],
    ['a missing file address', { file_url: undefined }, 'file_url'],
    ['a numeric file name', { file_name: 123 }, 'file_name'],
    ['is_seen given as 1', { is_seen: 1 }, 'is_seen'],
    ['is_seen given as 0', { is_seen: 0 }, 'is_seen'],
    ['a missing is_seen', { is_seen: undefined }, 'is_seen'],
    ['a missing created_at', { created_at: undefined }, 'created_at'],
    ['a created_at given as a number', { created_at: 1710000000 }, 'created_at'],
    ['an unparsable created_at', { created_at: 'March 9' }, 'created_at'],
  ])('fails on %s', (_name, changes, key) => {
    // Each row spoils one member of an otherwise valid record, so the key in the error can't come
    // from another fault. Text such as '9' and the numbers 0 and 1 fail here because nothing is
    // converted.
    const attempt = () => OfficeFile.fromJson({ ...complete, ...changes });
    expect(attempt).toThrow(RecordReadError);
    expect(attempt).toThrow(expect.objectContaining({ key }));
  });
});

describe('OfficeFile.toJson', () => {
  it('writes the keys in order, the flag as a JSON flag and created_at as ISO with milliseconds', () => {
    expect(OfficeFile.fromJson(complete).toJson()).toEqual(complete);
    // The comparison above disregards key order, so the order needs its own check.
    expect(Object.keys(OfficeFile.fromJson(complete).toJson())).toEqual(Object.keys(complete));
  });

  it.each([
    ['a UTC upload time', complete],
    ['a local upload time', { ...complete, created_at: '2024-03-09 10:15:00', office_name: null }],
  ])('reads back to an equal file: %s', (_name, json) => {
    // Passing through JSON text proves that the written form holds nothing JSON would lose. The
    // second row has no zone, so `createdAtIsUtc` must come back false as well as the moment being
    // the same.
    const file = OfficeFile.fromJson(json);
    expect(OfficeFile.fromJson(JSON.parse(JSON.stringify(file.toJson())) as JsonObject)).toEqual(file);
  });

  it('marks a file seen by writing it, setting is_seen and reading it back', () => {
    const file = OfficeFile.fromJson(complete);
    // The record is frozen, so a changed file is built by overriding the written member and
    // reading the result as a new one.
    const seen = OfficeFile.fromJson({ ...file.toJson(), is_seen: true });
    expect(seen.isSeen).toBe(true);
    // Setting the flag back to false on a copy leaves the two equal only if no other field changed
    // on the way.
    expect({ ...seen, isSeen: false }).toEqual({ ...file });
  });
});
