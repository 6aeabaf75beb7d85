import type {
  AppSubject,
  BankEntry,
  BankNote,
  BehaviourRecord,
  DashboardConfig,
  Education,
  ExamResult,
  ExamResultsReply,
  ExamSchedule,
  FeeCollection,
  FeeDetails,
  FirebaseTopics,
  GalleryEntry,
  MonthAttendance,
  NotificationItem,
  Slider,
  Student,
  SubjectResult,
  SubjectSchedule,
  UpcomingExamsReply,
} from '../../contract/records';
import { ReadCache } from './cache';
import { dayAsDateTime, localDay } from './dates';
import type { Db } from './db';
import { toRupees } from './money';

interface FeeRow {
  fee_type_id: number;
  name: string;
  g_name: string;
  fee_paise: number;
  mafi_paise: number;
  paid_paise: number;
}

export function duePaise(row: Pick<FeeRow, 'fee_paise' | 'mafi_paise' | 'paid_paise'>): number {
  return Math.max(0, row.fee_paise - row.mafi_paise - row.paid_paise);
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Replies weigh more than the records in the shared cache: a few thousand students' worth, some tens of MB at most. */
const MAX_REPLIES = 5_000;

/**
 * The school's records as the app reads them; every statement is prepared once. What nearly every
 * request asks and nothing in this service writes (the school's row, the slides, the fee types,
 * which students a parent may see, each student's class and whether they are billed) is kept in
 * the cache, and so are the replies built from them. Of those, this service changes only a
 * student's fees and passbook, when a payment is credited or reversed: `moneyChanged` forgets them.
 */
export class School {
  private readonly q;

  constructor(
    db: Db,
    private readonly cache = new ReadCache(db),
    private readonly replies = new ReadCache(db, MAX_REPLIES),
  ) {
    this.q = {
      school: db.prepare<[], { name: string; email: string; min_fee_paise: number }>(
        'SELECT name, email, min_fee_paise FROM school WHERE id = 1',
      ),
      studentsOf: db.prepare<[number], Omit<Student, 'hasFeeStucture'> & { hasFeeStucture: number }>(
        `SELECT s.member_display_id AS memberDisplayId, s.member_id AS memberId, s.first_name AS firstName,
           s.last_name AS lastName, s.g_first_name AS gFirstName, s.g_last_name AS gLastName,
           s.photo_path AS photoPath, s.has_fee_structure AS hasFeeStucture
         FROM parent_students ps JOIN students s ON s.id = ps.student_id
         WHERE ps.parent_id = ? ORDER BY ps.position`,
      ),
      linkedStudent: db.prepare<[number, string, string], { id: number }>(
        `SELECT s.id FROM parent_students ps JOIN students s ON s.id = ps.student_id
         WHERE ps.parent_id = ? AND s.member_display_id = ? AND s.member_id = ?`,
      ),
      education: db.prepare<[number], Education>(
        `SELECT e.class_id AS classId, c.name AS className, e.division_id AS divisionId, d.name AS divisionName,
           e.stream_id AS streamId, st.name AS streamName, e.roll_no AS rollNo, e.gr_no AS grNo
         FROM educations e JOIN classes c ON c.id = e.class_id JOIN divisions d ON d.id = e.division_id
           JOIN streams st ON st.id = e.stream_id
         WHERE e.student_id = ?`,
      ),
      sliders: db.prepare<[], { title1: string; title2: string; title3: string; url: string; text: string }>(
        'SELECT title1, title2, title3, action_url AS url, action_text AS text FROM sliders ORDER BY position',
      ),
      hasFeeStructure: db.prepare<[number], { has: number }>('SELECT has_fee_structure AS has FROM students WHERE id = ?'),
      feeTypes: db.prepare<[], { id: number; name: string; g_name: string }>('SELECT id, name, g_name FROM fee_types'),
      fees: db.prepare<[number], Omit<FeeRow, 'name' | 'g_name'>>(
        `SELECT fee_type_id, fee_paise, mafi_paise, paid_paise FROM fee_collections
         WHERE student_id = ? ORDER BY position`,
      ),
      bankNotes: db.prepare<[], BankNote>('SELECT id AS notesId, notes FROM bank_notes ORDER BY id'),
      bankEntries: db.prepare<
        [number],
        { at: string; type: 'D' | 'W'; amount: number; balance: number; notes: number; narration: string; receipt: string }
      >(
        `SELECT transaction_at AS at, transaction_type AS type, amount_paise AS amount, balance_paise AS balance,
           notes_id AS notes, narration, receipt_number AS receipt
         FROM bank_entries WHERE student_id = ? ORDER BY transaction_at, id`,
      ),
      results: db.prepare<[number], Omit<ExamResult, 'totalPercentage' | 'totalMarks' | 'totalObtainMarks'>>(
        `SELECT r.id, r.exam_schedule_id AS examScheduleId, r.published_at AS createdDate,
           x.display_name_guj AS examNameGuj, x.display_name_eng AS examNameEng,
           x.exam_type_name_guj AS examTypeNameGuj, x.exam_type_name_eng AS examTypeNameEng
         FROM exam_results r JOIN exam_schedules x ON x.id = r.exam_schedule_id
         WHERE r.student_id = ? ORDER BY r.published_at DESC, r.id`,
      ),
      resultSubjects: db.prepare<[number], Omit<SubjectResult, 'notIncludeInTotals'> & { notIncludeInTotals: number }>(
        `SELECT rs.exam_result_id AS appExamFreezeResultId, rs.subject_id AS subjectId,
           sub.name AS subjectGroupNameEng, sub.g_name AS subjectGroupNameGuj, rs.total_marks AS totalMarks,
           rs.obtain_marks AS obtainMarks, rs.not_include_in_totals AS notIncludeInTotals,
           rs.grade_name_guj AS gradeNameGuj
         FROM exam_result_subjects rs JOIN exam_results r ON r.id = rs.exam_result_id
           JOIN subjects sub ON sub.id = rs.subject_id
         WHERE r.student_id = ? ORDER BY rs.exam_result_id, rs.id`,
      ),
      resultTimetables: db.prepare<[number], SubjectSchedule>(
        `SELECT ss.subject_id AS subjectId, ss.exam_schedule_id AS examScheduleId, ss.exam_date AS examDate,
           ss.total_marks AS totalMarks
         FROM schedule_subjects ss
         WHERE ss.exam_schedule_id IN (SELECT exam_schedule_id FROM exam_results WHERE student_id = ?)
         ORDER BY ss.exam_schedule_id, ss.id`,
      ),
      upcoming: db.prepare<[number, string], ExamSchedule & { id: number }>(
        `SELECT x.id, x.created_at AS createdDate, x.selected_subject_ids AS selectedSubjectIds,
           x.display_name_eng AS displayNameEng, x.display_name_guj AS displayNameGuj,
           x.start_date AS examStartDate, x.end_date AS examEndDate
         FROM exam_schedules x JOIN educations e ON e.class_id = x.class_id
         WHERE e.student_id = ? AND substr(x.end_date, 1, 10) >= ? ORDER BY x.created_at, x.id`,
      ),
      timetable: db.prepare<[number], SubjectSchedule>(
        `SELECT subject_id AS subjectId, exam_schedule_id AS examScheduleId, exam_date AS examDate,
           total_marks AS totalMarks
         FROM schedule_subjects WHERE exam_schedule_id = ? ORDER BY id`,
      ),
      subjects: db.prepare<[], AppSubject>('SELECT id, name AS subjectName, g_name AS gSubjectName FROM subjects ORDER BY rowid'),
      behaviour: db.prepare<[number], BehaviourRecord>(
        `SELECT behavior, behavior_type AS behaviorType, record_date AS recordDate, location
         FROM behaviour_remarks WHERE student_id = ? ORDER BY record_date DESC, id`,
      ),
      topics: db.prepare<[number], { name: string }>(
        `SELECT t.name FROM parent_topics pt JOIN push_topics t ON t.id = pt.topic_id
         WHERE pt.parent_id = ? ORDER BY t.id`,
      ),
      notifications: db.prepare<[number], NotificationItem>(
        `SELECT title, description, created_at AS createdDateTime FROM notifications
         WHERE class_id IS NULL OR class_id = (SELECT class_id FROM educations WHERE student_id = ?)
         ORDER BY created_at DESC, id`,
      ),
      attendance: db.prepare<[number, string, string], { day: string; present: number }>(
        'SELECT day, present FROM attendance_days WHERE student_id = ? AND day >= ? AND day < ? ORDER BY day',
      ),
      attendanceTotals: db.prepare<[number, string, string], { days: number; present: number }>(
        `SELECT COUNT(*) AS days, COALESCE(SUM(present = 1), 0) AS present FROM attendance_days
         WHERE student_id = ? AND day >= ? AND day < ?`,
      ),
      gallery: db.prepare<
        [],
        { type: 'Photos' | 'Videos'; albumname: string; media_path: string | null; video_id: string | null; video_params: string | null }
      >('SELECT type, albumname, media_path, video_id, video_params FROM gallery_entries ORDER BY id'),
      media: db.prepare<[string], { content_type: string; body: Buffer }>('SELECT content_type, body FROM media WHERE path = ?'),
    };
  }

  /** A reply about one student, built once until the student's records change. */
  private ofStudent<T>(studentId: number, reply: string, build: () => T): T {
    return this.replies.get(`student:${studentId}:${reply}`, build)!;
  }

  /** A payment credited or reversed changed the student's fees or passbook. */
  moneyChanged(studentId: number): void {
    this.replies.forget(`student:${studentId}:`);
  }

  info(): { name: string; email: string; minFeePaise: number } {
    return this.cache.get('school', () => {
      const row = this.q.school.get()!;
      return { name: row.name, email: row.email, minFeePaise: row.min_fee_paise };
    })!;
  }

  studentsOf(parentId: number): Student[] {
    return this.replies.get(`parent:${parentId}:students`, () =>
      this.q.studentsOf.all(parentId).map((s) => ({ ...s, hasFeeStucture: s.hasFeeStucture === 1 })),
    )!;
  }

  /** The student named by both identifiers, only when linked to this parent. */
  linkedStudent(parentId: number, memberDisplayId: string, memberId: string): number | undefined {
    // Header values cannot hold a line break, so it keeps the three parts of the key apart.
    return this.cache.get(
      `linked:${parentId}\n${memberDisplayId}\n${memberId}`,
      () => this.q.linkedStudent.get(parentId, memberDisplayId, memberId)?.id,
    );
  }

  dashboard(studentId: number): DashboardConfig {
    return this.ofStudent(studentId, 'dashboard', () => {
      const sliders = this.cache.get<Slider[]>('sliders', () =>
        this.q.sliders.all().map(({ url, text, ...titles }) => ({ ...titles, action: { url, text } })),
      )!;
      return { sliders, education: this.q.education.get(studentId)! };
    });
  }

  /** A student's fees in the school's order; the fee names and whether the student is billed are kept in the cache. */
  feeRows(studentId: number): FeeRow[] {
    const billed = this.cache.get(`billed:${studentId}`, () => this.q.hasFeeStructure.get(studentId)?.has === 1);
    if (!billed) return [];
    const types = this.cache.get('feeTypes', () => new Map(this.q.feeTypes.all().map((type) => [type.id, type])))!;
    const rows: FeeRow[] = [];
    for (const { fee_type_id, fee_paise, mafi_paise, paid_paise } of this.q.fees.all(studentId)) {
      const type = types.get(fee_type_id);
      if (type) rows.push({ fee_type_id, name: type.name, g_name: type.g_name, fee_paise, mafi_paise, paid_paise });
    }
    return rows;
  }

  feeDetails(studentId: number): FeeDetails {
    return this.ofStudent(studentId, 'fees', () => this.buildFeeDetails(studentId));
  }

  private buildFeeDetails(studentId: number): FeeDetails {
    const feeCollections: FeeCollection[] = this.feeRows(studentId).map((row) => ({
      feesCollectionTypeId: row.fee_type_id,
      feesCollectionTypeName: row.name,
      g_FeesCollectionTypeName: row.g_name,
      feeAmount: toRupees(row.fee_paise),
      feeMafiAmount: toRupees(row.mafi_paise),
      paidFeeAmount: toRupees(row.paid_paise),
      dueFeeAmount: toRupees(duePaise(row)),
    }));
    return { minFeeAmount: toRupees(this.info().minFeePaise), feeCollections };
  }

  bankNotes(): BankNote[] {
    return this.cache.get('bankNotes', () => this.q.bankNotes.all())!;
  }

  bankEntries(studentId: number): BankEntry[] {
    return this.ofStudent(studentId, 'bankEntries', () => this.buildBankEntries(studentId));
  }

  private buildBankEntries(studentId: number): BankEntry[] {
    return this.q.bankEntries.all(studentId).map((row) => ({
      transactionDateTime: row.at,
      transactionType: row.type,
      amount: toRupees(row.amount),
      balanceAmount: toRupees(row.balance),
      notes: row.notes,
      narration: row.narration,
      receiptNumber: row.receipt,
    }));
  }

  examResults(studentId: number): ExamResultsReply {
    return this.ofStudent(studentId, 'examResults', () => this.buildExamResults(studentId));
  }

  /** Totals leave out grade-only subjects; an absent or copy-case subject scores nothing. */
  private buildExamResults(studentId: number): ExamResultsReply {
    const examResultSubjects = this.q.resultSubjects.all(studentId).map((s) => ({ ...s, notIncludeInTotals: s.notIncludeInTotals === 1 }));
    const examResults = this.q.results.all(studentId).map((exam) => {
      const counted = examResultSubjects.filter((s) => s.appExamFreezeResultId === exam.id && !s.notIncludeInTotals);
      const totalMarks = counted.reduce((sum, s) => sum + s.totalMarks, 0);
      const totalObtainMarks = counted.reduce((sum, s) => sum + Math.max(0, s.obtainMarks), 0);
      const totalPercentage = totalMarks > 0 ? round2((totalObtainMarks / totalMarks) * 100) : 0;
      return { ...exam, totalPercentage, totalMarks, totalObtainMarks };
    });
    return { examResults, examResultSubjects, subjects: this.q.resultTimetables.all(studentId) };
  }

  upcomingExams(studentId: number, today: Date): UpcomingExamsReply {
    const day = localDay(today);
    return this.ofStudent(studentId, `upcoming:${day}`, () => {
      const schedules = this.q.upcoming.all(studentId, day);
      return { schedules, subjects: schedules.flatMap((s) => this.q.timetable.all(s.id)) };
    });
  }

  appSubjects(): AppSubject[] {
    return this.cache.get('subjects', () => this.q.subjects.all())!;
  }

  behaviour(studentId: number): BehaviourRecord[] {
    return this.ofStudent(studentId, 'behaviour', () => this.q.behaviour.all(studentId));
  }

  topics(parentId: number): FirebaseTopics {
    return this.replies.get(`parent:${parentId}:topics`, () => ({ topics: this.q.topics.all(parentId).map((t) => t.name) }))!;
  }

  notifications(studentId: number): NotificationItem[] {
    return this.ofStudent(studentId, 'notifications', () => this.q.notifications.all(studentId));
  }

  attendance(studentId: number, year: number, month: number): MonthAttendance {
    return this.ofStudent(studentId, `attendance:${year}-${month}`, () => this.buildAttendance(studentId, year, month));
  }

  /** Working days are the days on which attendance was taken. The year is only counted: its rows stay in SQLite. */
  private buildAttendance(studentId: number, year: number, month: number): MonthAttendance {
    const monthStart = `${year}-${String(month).padStart(2, '0')}-01`;
    const nextMonth = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
    const inYear = this.q.attendanceTotals.get(studentId, `${year}-01-01`, `${year + 1}-01-01`)!;
    const presentDays: { attendanceOn: string }[] = [];
    const absentDays: { attendanceOn: string }[] = [];
    for (const { day, present } of this.q.attendance.all(studentId, monthStart, nextMonth)) {
      (present === 1 ? presentDays : absentDays).push({ attendanceOn: dayAsDateTime(day) });
    }
    const workingDays = presentDays.length + absentDays.length;
    return {
      presentDaysInYear: inYear.present,
      totalWorkingDaysInYear: inYear.days,
      totalWorkingDaysInMonth: workingDays,
      presentDaysInMonth: presentDays.length,
      absenceAttendenceInMonth: absentDays,
      presentAttendenceInMonth: presentDays,
      presentPercentage: workingDays > 0 ? round2((presentDays.length / workingDays) * 100) : 0,
    };
  }

  /** Photo addresses point back at this service under its configured public address, never the caller's Host. */
  gallery(origin: string): GalleryEntry[] {
    return this.cache.get(`gallery:${origin}`, () => this.buildGallery(origin))!;
  }

  private buildGallery(origin: string): GalleryEntry[] {
    return this.q.gallery.all().map((row) => ({
      Type: row.type,
      albumname: row.albumname,
      url:
        row.type === 'Photos'
          ? `${origin}${row.media_path}`
          : `https://www.youtube.com/watch?v=${row.video_id}${row.video_params ? `&${row.video_params}` : ''}`,
    }));
  }

  media(path: string): { contentType: string; body: Buffer } | undefined {
    const row = this.q.media.get(path);
    return row && { contentType: row.content_type, body: row.body };
  }
}
