/*
 * Reads a shared-file record, freezes it and writes it back under the same keys. Unlike the
 * notification reader, it takes ids only as JSON integers, so an id of "7" throws where 7 reads.
 * The UTC mark found while reading created_at travels with the Date through the constructor to
 * toJson, which needs it to choose the written form.
 */
import type { OfficeFileRecord } from '../../protocol/schemas';
import { formatIso8601 } from '../utils/dates';
import {
  isoDateTime,
  shownText,
  strictFlag,
  strictInt,
  strictText,
  withoutDirectionControls,
  type JsonObject,
} from './json';

export interface OfficeFileFields {
  id: number;
  institutionId: number;
  officeId: number;
  officeName?: string | null;
  uploadedById: number;
  uploaderRole: string;
  fileUrl: string;
  fileName: string;
  isSeen: boolean;
  createdAt: Date;
  /** Whether `createdAt` was read as a UTC instant; it is then written back with "Z". */
  createdAtIsUtc?: boolean;
}

/** A PDF file shared between the owner and an office. Its reader demands exact JSON kinds. */
export class OfficeFile {
  readonly id: number;
  readonly institutionId: number;
  readonly officeId: number;
  readonly officeName: string | null;
  readonly uploadedById: number;
  readonly uploaderRole: string;
  readonly fileUrl: string;
  readonly fileName: string;
  readonly isSeen: boolean;
  readonly createdAt: Date;
  /**
   * A Date holds only an instant and forgets whether its text had a zone, so this flag has to be
   * kept beside it.
   */
  readonly createdAtIsUtc: boolean;

  constructor(fields: OfficeFileFields) {
    this.id = fields.id;
    this.institutionId = fields.institutionId;
    this.officeId = fields.officeId;
    this.officeName = fields.officeName ?? null;
    this.uploadedById = fields.uploadedById;
    this.uploaderRole = fields.uploaderRole;
    this.fileUrl = fields.fileUrl;
    this.fileName = fields.fileName;
    this.isSeen = fields.isSeen;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.createdAtIsUtc = fields.createdAtIsUtc ?? false;
    Object.freeze(this);
  }

  /**
   * Members are read from top to bottom and the first bad one decides the key in the error. Only
   * office_name may be missing or null; a missing created_at fails instead of taking the current
   * time.
   */
  static fromJson(json: JsonObject): OfficeFile {
    const id = strictInt(json, 'id');
    const institutionId = strictInt(json, 'institution_id');
    const officeId = strictInt(json, 'office_id');
    const officeName = shownText(json, 'office_name');
    const uploadedById = strictInt(json, 'uploaded_by_id');
    const uploaderRole = strictText(json, 'uploader_role');
    const fileUrl = strictText(json, 'file_url');
    // The name is shown to people, so direction controls are removed once it is known to be a
    // text; file_url above is kept character for character. toJson writes the stripped name, which
    // reads back unchanged.
    const fileName = withoutDirectionControls(strictText(json, 'file_name'));
    const isSeen = strictFlag(json, 'is_seen');
    const createdAt = isoDateTime(json, 'created_at');
    return new OfficeFile({
      id,
      institutionId,
      officeId,
      officeName,
      uploadedById,
      uploaderRole,
      fileUrl,
      fileName,
      isSeen,
      createdAt: createdAt.date,
      createdAtIsUtc: createdAt.isUtc,
    });
  }

  /** The record as the protocol writes it. */
  toJson(): OfficeFileRecord {
    return {
      id: this.id,
      institution_id: this.institutionId,
      office_id: this.officeId,
      office_name: this.officeName,
      uploaded_by_id: this.uploadedById,
      uploader_role: this.uploaderRole,
      file_url: this.fileUrl,
      file_name: this.fileName,
      is_seen: this.isSeen,
      created_at: formatIso8601(this.createdAt, this.createdAtIsUtc),
    };
  }
}
