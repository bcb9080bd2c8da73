import { ApiError } from '../../api/ApiError';
import { listPatientNotices } from '../../api/operations';
import type { PatientNotice } from '../../api/records';
import type { DatabaseHandle } from '../../storage/DatabaseHandle';
import type { NoticeToKeep } from '../../storage/notices';
import { keepNewNotices, readNoticeCursor, saveNoticeCursor } from '../../storage/notices';

/** The server's page size: a full page may have more behind it. */
const PAGE = 100;
/** A device long away reads this many pages at one load; the rest at the next. */
const MOST_PAGES = 10;

/** "2027-01-10 08:30" (the municipality's local time) as SQLite's UTC text; undefined if unreadable. */
export function utcMoment(local: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(local ?? '');
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const moment = new Date(year, month - 1, day, hour, minute);
  if (Number.isNaN(moment.getTime())) return undefined;
  return moment.toISOString().slice(0, 19).replace('T', ' ');
}

function toKeep(notice: PatientNotice): NoticeToKeep {
  return {
    key: `notice:${notice.id}`,
    record: `${notice.subject_type}:${notice.subject_id}`,
    patientId: notice.patient_id,
    patientName: notice.patient_name ?? '',
    title: notice.title,
    body: notice.body,
    at: utcMoment(notice.created_at),
  };
}

/**
 * The server's notices of every profile of the account after this device's cursor (a new
 * device: those of the last days), kept as told; gives those new to this device, oldest first.
 * Null when the server does not offer them (an older server): the snapshots are compared then.
 * Any other failure is raised: the cursor stays, so the next load reads them.
 */
export async function readServerNotices(
  database: DatabaseHandle,
  userId: number,
): Promise<NoticeToKeep[] | null> {
  let cursor = await readNoticeCursor(database, userId);
  const found: NoticeToKeep[] = [];
  for (let page = 0; page < MOST_PAGES; page += 1) {
    let answer;
    try {
      answer = await listPatientNotices(cursor);
    } catch (error) {
      if (page > 0) break;
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
    const notices = (Array.isArray(answer?.notices) ? answer.notices : []).filter(
      (notice) => Number.isInteger(notice?.id) && Number.isInteger(notice?.patient_id),
    );
    found.push(
      ...(await keepNewNotices(database, userId, notices.map(toKeep), {
        silenceOwnChanges: false,
      })),
    );
    // Kept first, then the cursor: a stop in between reads them again, and they are told once.
    const next = Number.isInteger(answer?.cursor)
      ? answer.cursor
      : Math.max(cursor ?? 0, ...notices.map((notice) => notice.id));
    await saveNoticeCursor(database, userId, next);
    if (notices.length < PAGE || next === cursor) break;
    cursor = next;
  }
  return found;
}
