import { OfficeFile } from '../../models/officeFile';
import { formatYmd } from '../../utils/dates';
import { officeFilesTexts } from './texts';

/** The files the list shows: all of them for an empty query, else those whose name holds it, case-folded. */
export function visibleFiles(files: readonly OfficeFile[], query: string): OfficeFile[] {
  if (query === '') return [...files];
  const needle = query.toLowerCase();
  return files.filter((file) => file.fileName.toLowerCase().includes(needle));
}

/** The unread entry of the filter sheet: only files not seen yet, in their order. */
export function unreadOnly(files: readonly OfficeFile[]): OfficeFile[] {
  return files.filter((file) => !file.isSeen);
}

/** The newest-first entry: by upload time, newest first; equal times keep their order. */
export function newestFirst(files: readonly OfficeFile[]): OfficeFile[] {
  return [...files].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** The same file marked seen, written and read back through its record so nothing else changes. */
export function seenCopy(file: OfficeFile): OfficeFile {
  return OfficeFile.fromJson({ ...file.toJson(), is_seen: true });
}

/** Every file with the given id replaced by its seen copy; the rest unchanged. */
export function markSeenIn(files: readonly OfficeFile[], id: number): OfficeFile[] {
  return files.map((file) => (file.id === id && !file.isSeen ? seenCopy(file) : file));
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The upload time on a card: "yyyy-MM-dd • HH:mm" in local time. */
export function formatUploadTime(date: Date): string {
  return `${formatYmd(date)} • ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Who shared the file: the owner, or the office with its name when the backend sent one. */
export function uploaderLine(file: Pick<OfficeFile, 'uploaderRole' | 'officeName'>): string {
  if (file.uploaderRole === 'owner') return officeFilesTexts.fromOwner;
  return file.officeName !== null
    ? `${officeFilesTexts.fromOffice} (${file.officeName})`
    : officeFilesTexts.fromOffice;
}

// Runs of Latin letters and digits joined by dots, dashes and underscores ("2026-12.pdf").
const latinRun = /([A-Za-z0-9]+(?:[._-][A-Za-z0-9]+)*)/;
const arabicLetter = /[\u0600-\u06FF]/;

/**
 * A name cut into text and Latin runs; in an Arabic name each run is shown isolated left to right, so
 * "2026-12.pdf" does not read "pdf.12-2026". A name without Arabic is one piece.
 */
export function nameRuns(name: string): { text: string; latin: boolean }[] {
  if (!arabicLetter.test(name)) return [{ text: name, latin: false }];
  return name
    .split(latinRun)
    .map((text, index) => ({ text, latin: index % 2 === 1 }))
    .filter((run) => run.text !== '');
}
