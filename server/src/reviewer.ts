import type { Db } from './db';
import { SettingsError } from './settings-error';

/**
 * The stores' reviewers must be able to sign in, but passwords go by SMS to the numbers the school
 * registered. A school may therefore name one number and a fixed password for them, entered in App
 * Store Connect's and Play's "App access"; that number's family is made up.
 */
export interface ReviewerSettings {
  mobile: string;
  code: string;
}

type Env = Record<string, string | undefined>;

/** REVIEWER_MOBILE and REVIEWER_CODE: the reviewer sign-in is on only when both are set. */
export function reviewerFromEnv(env: Env): ReviewerSettings | undefined {
  const mobile = env['REVIEWER_MOBILE']?.trim();
  const code = env['REVIEWER_CODE']?.trim();
  if (!mobile || !code) return undefined;
  if (!/^\d{10}$/.test(mobile)) throw new SettingsError('REVIEWER_MOBILE must be a mobile number of 10 digits.');
  // The app's password boxes take six digits; the sign-in's limits on wrong tries hold for it as for any.
  if (!/^\d{6}$/.test(code)) throw new SettingsError("REVIEWER_CODE must be 6 digits, as the app's password boxes take.");
  return { mobile, code };
}

/** The made-up students' member numbers start with this, which tells the reviewer's family apart. */
const REVIEW_MEMBER = 'REVIEW-';

const STUDENTS = [
  { member: `${REVIEW_MEMBER}1`, names: ['Demo', 'Student', 'ડેમો', 'વિદ્યાર્થી'], rollNo: 1 },
  { member: `${REVIEW_MEMBER}2`, names: ['Sample', 'Student', 'નમૂનો', 'વિદ્યાર્થી'], rollNo: 2 },
] as const;

/**
 * Adds the reviewer's family once: a parent with the reviewer number and two made-up students in
 * the school's first class, division and stream. A number that belongs to a real family is refused.
 */
export function addReviewerFamily(db: Db, mobile: string): void {
  db.transaction(() => {
    const parent = db.prepare<[string], { id: number }>('SELECT id FROM parents WHERE mobile = ?').get(mobile);
    if (parent) {
      const made = db
        .prepare<[number, string], { n: number }>(
          `SELECT COUNT(*) AS n FROM parent_students ps JOIN students s ON s.id = ps.student_id
           WHERE ps.parent_id = ? AND s.member_id NOT LIKE ? || '%'`,
        )
        .get(parent.id, REVIEW_MEMBER)!;
      if (made.n > 0) throw new Error("REVIEWER_MOBILE is a registered parent's number: the reviewer's family is made up.");
      return;
    }
    const parentId = Number(
      db.prepare('INSERT INTO parents (mobile, email) VALUES (?, ?)').run(mobile, 'reviewer@example.com').lastInsertRowid,
    );
    const first = (table: string) => db.prepare<[], { id: number }>(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get()?.id;
    const [classId, divisionId, streamId] = [first('classes'), first('divisions'), first('streams')];
    STUDENTS.forEach(({ member, names, rollNo }, position) => {
      const studentId = Number(
        db
          .prepare(
            `INSERT INTO students (member_display_id, member_id, first_name, last_name, g_first_name, g_last_name,
               photo_path, has_fee_structure) VALUES (?, ?, ?, ?, ?, ?, '', 0)`,
          )
          .run(member, member, ...names).lastInsertRowid,
      );
      db.prepare('INSERT INTO parent_students (parent_id, student_id, position) VALUES (?, ?, ?)').run(parentId, studentId, position);
      if (classId !== undefined && divisionId !== undefined && streamId !== undefined) {
        db.prepare('INSERT INTO educations (student_id, class_id, division_id, stream_id, roll_no, gr_no) VALUES (?, ?, ?, ?, ?, 0)').run(
          studentId,
          classId,
          divisionId,
          streamId,
          rollNo,
        );
      }
    });
  })();
}

/**
 * The reviewer's fixed password, in the place of one sent by SMS; every use goes to the log. It
 * takes the same road as a sent one: stored as a hash, compared in constant time, under the same
 * throttles and locks.
 */
export class ReviewerSignIn {
  constructor(
    private readonly settings: ReviewerSettings,
    private readonly log: (message: string) => void,
  ) {}

  /** The fixed password when `mobile` is the reviewer number; undefined for every other number. */
  codeFor(mobile: string): string | undefined {
    if (mobile !== this.settings.mobile) return undefined;
    this.log('Reviewer sign-in: a password was asked for the reviewer number; none is sent.');
    return this.settings.code;
  }

  signedIn(mobile: string): void {
    if (mobile === this.settings.mobile) this.log('Reviewer sign-in: the reviewer number signed in.');
  }
}
