import { createHash, randomBytes } from 'node:crypto';

import { addDays, dayAsDateTime, daysAgo, localDay } from './dates';
import type { Db } from './db';
import { demoPicture, type Rgb } from './png';

/** The demo school's two families; the README and the browser tests sign in with these numbers. */
export const DEMO_MOBILES = { parentA: '9876543210', parentB: '9123456780' } as const;

const SCHOOL = { name: 'Korvel Residential School', email: 'accounts@korvel-school.example', minFeeRupees: 500 };

const CLASSES = [
  { id: 10, name: 'Std 10' },
  { id: 7, name: 'Std 7' },
];
const DIVISIONS = [
  { id: 1, name: 'A' },
  { id: 2, name: 'B' },
];
const STREAMS = [
  { id: 1, name: 'General' },
  { id: 2, name: 'Science' },
];

interface DemoStudent {
  id: number;
  displayId: string;
  memberId: string;
  names: [string, string, string, string];
  photo: Rgb | null;
  fees: readonly (readonly [feeTypeId: number, fee: number, mafi: number, paid: number])[];
  education: { classId: number; divisionId: number; streamId: number; rollNo: number; grNo: number };
}

const STUDENTS: readonly DemoStudent[] = [
  {
    id: 1,
    displayId: 'KRV-2019-014',
    memberId: '10014',
    names: ['Aarav', 'Patel', 'આરવ', 'પટેલ'],
    photo: [70, 120, 190],
    fees: [
      [1, 18000, 0, 18000],
      [2, 45000, 5000, 10000],
      [3, 1200, 0, 900],
    ],
    education: { classId: 10, divisionId: 1, streamId: 2, rollNo: 14, grNo: 2019014 },
  },
  {
    id: 2,
    displayId: 'KRV-2022-087',
    memberId: '10087',
    names: ['Diya', 'Patel', 'દિયા', 'પટેલ'],
    photo: null,
    fees: [],
    education: { classId: 7, divisionId: 2, streamId: 1, rollNo: 21, grNo: 2022087 },
  },
  {
    id: 3,
    displayId: 'KRV-2020-033',
    memberId: '10033',
    names: ['Kavya', 'Shah', 'કાવ્યા', 'શાહ'],
    photo: [170, 90, 130],
    fees: [
      [1, 18000, 0, 18000],
      [2, 45000, 2500, 20000],
      [3, 1200, 0, 1000],
    ],
    education: { classId: 10, divisionId: 1, streamId: 2, rollNo: 5, grNo: 2020033 },
  },
];

const PARENTS = [
  { id: 1, mobile: DEMO_MOBILES.parentA, email: 'patel.family@example.com', students: [1, 2], topics: [1, 2, 3] },
  { id: 2, mobile: DEMO_MOBILES.parentB, email: 'shah.family@example.com', students: [3], topics: [1, 3] },
];

const TOPICS = ['Korvel_Std10_A', 'Korvel_Std7_B', 'Korvel_Hostel'];

const FEE_TYPES = [
  { id: 1, name: 'Tuition Fee', gName: 'શિક્ષણ ફી' },
  { id: 2, name: 'Hostel Fee', gName: 'છાત્રાલય ફી' },
  { id: 3, name: 'Exam Fee', gName: 'પરીક્ષા ફી' },
];

const SLIDERS = [
  ['Admissions 2025-26', 'Applications are open', 'Hostel seats are limited', '/app/notification', 'Read more'],
  ['Going home for a festival?', 'Ask for leave in advance', 'The warden confirms by phone', '/app/leave', 'Apply'],
  ['Annual Day', 'The photos are up', 'Relive the evening', '/app/gallery/image', 'View photos'],
  ['Board exam camp', 'Extra classes every Saturday', '', '', ''],
] as const;

const NOTIFICATIONS = [
  ['Parents meeting', 'The parents meeting for all classes is on Saturday at 10:00 in the main hall.'],
  ['Fee reminder', 'The hostel fee for the second term is due by the end of this month.'],
  ['Holiday', 'The school and the hostel office stay closed on Monday for the festival.'],
  ['Sports week', 'Sports week starts next Wednesday. Students need their white kit every day.'],
  ['Exam timetable', 'The timetable of the second term exam is published in the app.'],
  ['Medical check-up', 'The yearly medical check-up for the hostel students is on Thursday.'],
  ['Library books', 'Please remind your child to return the library books before the exams.'],
  ['Science fair', 'Projects for the science fair are to be handed in by Friday.'],
  ['Visiting hours', 'Hostel visiting hours on Sundays are from 9:00 to 12:00 and from 16:00 to 18:00.'],
  ['Uniform', 'The winter uniform is compulsory from the first of next month.'],
  ['Results', 'The results of the unit test are available in the app.'],
  ['Trip', 'Std 7 goes on a one-day trip to the science city. Consent forms are due on Tuesday.'],
  ['Yoga day', 'Yoga session for all students on the ground at 6:30.'],
  ['Canteen', 'The hostel canteen now accepts payment from the student passbook only.'],
  ['Welcome', 'Welcome to the new academic year. Classes start on Monday at 7:30.'],
] as const;

const BANK_NOTES = ['Pocket money', 'Canteen', 'Stationery', 'Online deposit', 'Cash deposit', 'Medical', 'Laundry', 'Travel'];

type BankLine = readonly [type: 'D' | 'W', rupees: number, noteId: number, narration: string];

const BANK_LINES_STUDENT_1: readonly BankLine[] = [
  ['D', 2000, 5, 'Opening deposit'],
  ['W', 150, 2, 'Snacks'],
  ['W', 320, 3, 'Notebooks and pens'],
  ['W', 200, 1, ''],
  ['W', 90, 7, 'Laundry, week 1'],
  ['D', 1000, 4, 'Deposit by parent'],
  ['W', 480, 6, 'Clinic visit and medicine'],
  ['W', 250, 2, ''],
  ['W', 600, 8, 'Bus ticket home'],
  ['W', 90, 7, 'Laundry, week 2'],
  ['W', 300, 1, 'Weekend outing'],
  ['W', 350, 3, 'Geometry box and files'],
  ['W', 210, 2, 'Canteen'],
  ['W', 150.5, 1, 'Pocket money'],
  ['W', 300, 2, 'Birthday treat'],
  ['D', 1500, 5, 'Cash at office'],
  ['W', 90, 7, 'Laundry, week 3'],
  ['W', 180, 2, ''],
  ['W', 400, 3, 'Art supplies'],
  ['W', 220, 1, ''],
  ['W', 300, 6, 'Eye test'],
  ['W', 90, 7, 'Laundry, week 4'],
  ['W', 120, 2, 'Canteen'],
  ['D', 500, 4, 'Deposit by parent'],
  ['W', 650, 8, 'Train ticket'],
  ['W', 150, 2, ''],
  ['W', 100, 1, 'Pocket money'],
  ['W', 90, 7, 'Laundry, week 5'],
  ['D', 2500, 5, 'Cash at office'],
  ['W', 300, 3, 'Exam pads'],
  ['W', 200, 2, 'Canteen'],
  ['W', 120, 1, ''],
  ['W', 90, 7, 'Laundry, week 6'],
  ['W', 450, 6, 'Dentist'],
  ['W', 250, 2, ''],
  ['D', 1000, 4, 'Deposit by parent'],
  ['W', 300, 8, 'Bus ticket'],
  ['W', 180, 1, 'Pocket money'],
  ['W', 90, 7, 'Laundry, week 7'],
  ['W', 200, 2, 'Canteen'],
];

const BANK_LINES_OTHERS: readonly BankLine[] = [
  ['D', 1500, 5, 'Opening deposit'],
  ['W', 200, 2, 'Canteen'],
  ['W', 350, 3, 'Notebooks'],
  ['W', 90, 7, 'Laundry'],
  ['D', 500, 4, 'Deposit by parent'],
  ['W', 400, 8, 'Bus ticket'],
  ['W', 150, 1, ''],
  ['W', 120, 2, 'Canteen'],
];

const SUBJECTS = [
  ['GUJ01', 'Gujarati', 'ગુજરાતી'],
  ['ENG01', 'English', 'અંગ્રેજી'],
  ['MAT01', 'Mathematics', 'ગણિત'],
  ['SCI01', 'Science', 'વિજ્ઞાન'],
  ['SSC01', 'Social Science', 'સામાજિક વિજ્ઞાન'],
  ['SAN01', 'Sanskrit', 'સંસ્કૃત'],
  ['CMP01', 'Computer', 'કમ્પ્યુટર'],
] as const;

/** Mixed letter case on purpose: the school's timetables are typed by hand. */
const UPCOMING_SUBJECT_IDS = 'guj01,Eng01,MAT01,sci01,SSC01,san01';

interface DemoExam {
  nameEng: string;
  nameGuj: string;
  typeEng: string;
  typeGuj: string;
  startsInDays: number;
  /** [subject, total marks, obtained marks (-1 absent, -2 copy case), grade when not in totals] */
  results?: readonly (readonly [string, number, number, string?])[];
}

const EXAMS: readonly DemoExam[] = [
  {
    nameEng: 'First Term Exam',
    nameGuj: 'પ્રથમ સત્ર પરીક્ષા',
    typeEng: 'Term Exam',
    typeGuj: 'સત્રાંત પરીક્ષા',
    startsInDays: -150,
    results: [
      ['GUJ01', 100, 78],
      ['ENG01', 100, 84],
      ['MAT01', 100, 91],
      ['SCI01', 100, -1],
      ['SSC01', 100, 69.5],
      ['CMP01', 50, 44, 'A1'],
    ],
  },
  {
    nameEng: 'Unit Test 2',
    nameGuj: 'એકમ કસોટી ૨',
    typeEng: 'Unit Test',
    typeGuj: 'એકમ કસોટી',
    startsInDays: -60,
    results: [
      ['GUJ01', 25, 21],
      ['ENG01', 25, -2],
      ['MAT01', 25, 23],
      ['SCI01', 25, 19],
      ['SAN01', 25, 0],
      ['CMP01', 25, 20, 'A2'],
    ],
  },
  {
    nameEng: 'Second Term Exam',
    nameGuj: 'દ્વિતીય સત્ર પરીક્ષા',
    typeEng: 'Term Exam',
    typeGuj: 'સત્રાંત પરીક્ષા',
    startsInDays: 12,
  },
  {
    nameEng: 'Preliminary Exam',
    nameGuj: 'પ્રિલિમ પરીક્ષા',
    typeEng: 'Preliminary',
    typeGuj: 'પ્રિલિમ',
    startsInDays: 45,
  },
];

const BEHAVIOUR = [
  ['Helped a new student settle into the hostel.', 'GOOD', 'HOSTEL', 20],
  ['Won the inter-house quiz for the house.', 'GOOD', 'SCHOOL', 34],
  ['Late for the morning assembly three times this week.', 'BAD', 'SCHOOL', 41],
  ['Kept the room neat all month.', 'GOOD', 'HOSTEL', 55],
  ['Did not finish the mathematics homework.', 'BAD', 'SCHOOL', 63],
  ['Talked after lights out.', 'BAD', 'HOSTEL', 77],
  ['Led the class cleanliness drive.', 'GOOD', 'SCHOOL', 90],
] as const;

const GALLERY = [
  {
    type: 'Photos',
    album: 'Annual Day 2024',
    colours: [
      [200, 60, 80],
      [240, 170, 60],
      [120, 60, 160],
    ],
  },
  {
    type: 'Photos',
    album: 'Science Fair',
    colours: [
      [40, 130, 120],
      [60, 90, 170],
    ],
  },
  {
    type: 'Videos',
    album: 'Annual Day Highlights',
    videos: [
      ['Kv7dAnnual1', 't=5s'],
      ['Kv7dAnnual2', 't=12s&feature=shared'],
    ],
  },
  {
    type: 'Photos',
    album: 'Sports Week',
    colours: [
      [70, 150, 60],
      [220, 120, 40],
      [50, 110, 200],
    ],
  },
  { type: 'Videos', album: 'Morning Assembly', videos: [['Kv7dPrayer1', 't=30s&list=PLkorvel']] },
] as const;

/** A deterministic roll of the dice for one student's day, so that the demo reads the same after every reset. */
function chance(studentId: number, day: string): number {
  return createHash('sha256').update(`${studentId}:${day}`).digest().readUInt32BE(0) / 0x1_0000_0000;
}

function unguessableName(): string {
  return randomBytes(16).toString('hex');
}

/** Fills an empty database with one complete demo school; dates are relative to `now`. */
export function seedDemoSchool(db: Db, now: number): void {
  db.transaction(() => seed(db, now))();
}

function seed(db: Db, now: number): void {
  const today = new Date(now);
  const addMedia = db.prepare('INSERT INTO media (path, content_type, body) VALUES (?, ?, ?)');

  db.prepare('INSERT INTO school (id, name, email, min_fee_paise) VALUES (1, ?, ?, ?)').run(
    SCHOOL.name,
    SCHOOL.email,
    SCHOOL.minFeeRupees * 100,
  );
  addMedia.run('/media/logo.png', 'image/png', demoPicture(128, 128, [20, 60, 120], [30, 110, 170], [250, 200, 60]));

  const insertNamed = (table: string, rows: readonly { id: number; name: string }[]): void => {
    const insert = db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`);
    for (const row of rows) insert.run(row.id, row.name);
  };
  insertNamed('classes', CLASSES);
  insertNamed('divisions', DIVISIONS);
  insertNamed('streams', STREAMS);
  insertNamed(
    'push_topics',
    TOPICS.map((name, i) => ({ id: i + 1, name })),
  );

  const feeType = db.prepare('INSERT INTO fee_types (id, name, g_name) VALUES (?, ?, ?)');
  for (const type of FEE_TYPES) feeType.run(type.id, type.name, type.gName);

  const student = db.prepare(
    `INSERT INTO students (id, member_display_id, member_id, first_name, last_name, g_first_name, g_last_name,
       photo_path, has_fee_structure) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const education = db.prepare(
    'INSERT INTO educations (student_id, class_id, division_id, stream_id, roll_no, gr_no) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const fee = db.prepare(
    `INSERT INTO fee_collections (student_id, fee_type_id, position, fee_paise, mafi_paise, paid_paise)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const s of STUDENTS) {
    let photoPath = '';
    if (s.photo) {
      photoPath = `/media/students/${unguessableName()}.png`;
      addMedia.run(photoPath, 'image/png', demoPicture(120, 150, [235, 235, 240], [190, 200, 215], s.photo));
    }
    student.run(s.id, s.displayId, s.memberId, ...s.names, photoPath, s.fees.length > 0 ? 1 : 0);
    const e = s.education;
    education.run(s.id, e.classId, e.divisionId, e.streamId, e.rollNo, e.grNo);
    s.fees.forEach(([typeId, amount, mafi, paid], position) => fee.run(s.id, typeId, position, amount * 100, mafi * 100, paid * 100));
  }

  const parent = db.prepare('INSERT INTO parents (id, mobile, email) VALUES (?, ?, ?)');
  const link = db.prepare('INSERT INTO parent_students (parent_id, student_id, position) VALUES (?, ?, ?)');
  const topic = db.prepare('INSERT INTO parent_topics (parent_id, topic_id) VALUES (?, ?)');
  for (const p of PARENTS) {
    parent.run(p.id, p.mobile, p.email);
    p.students.forEach((studentId, position) => link.run(p.id, studentId, position));
    for (const topicId of p.topics) topic.run(p.id, topicId);
  }

  const slider = db.prepare('INSERT INTO sliders (position, title1, title2, title3, action_url, action_text) VALUES (?, ?, ?, ?, ?, ?)');
  SLIDERS.forEach((row, position) => slider.run(position, ...row));

  const notification = db.prepare('INSERT INTO notifications (class_id, title, description, created_at) VALUES (NULL, ?, ?, ?)');
  NOTIFICATIONS.forEach(([title, description], i) =>
    notification.run(title, description, daysAgo(now, 2 + i * 4, 9 + (i % 8), (i * 7) % 60)),
  );

  const note = db.prepare('INSERT INTO bank_notes (id, notes) VALUES (?, ?)');
  BANK_NOTES.forEach((text, i) => note.run(i + 1, text));
  seedBank(db, now, 1, BANK_LINES_STUDENT_1);
  seedBank(db, now, 2, BANK_LINES_OTHERS.slice(0, 5));
  seedBank(db, now, 3, BANK_LINES_OTHERS);

  seedAttendance(db, today);
  seedExams(db, today);

  const remark = db.prepare(
    'INSERT INTO behaviour_remarks (student_id, behavior, behavior_type, record_date, location) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of STUDENTS) {
    BEHAVIOUR.forEach(([text, type, location, ago], i) => {
      if ((i + s.id) % 5 !== 0) remark.run(s.id, text, type, daysAgo(now, ago + s.id), location);
    });
  }

  seedGallery(db);
}

function seedBank(db: Db, now: number, studentId: number, lines: readonly BankLine[]): void {
  const entry = db.prepare(
    `INSERT INTO bank_entries (student_id, transaction_at, transaction_type, amount_paise, balance_paise, notes_id,
       narration, receipt_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let balance = 0;
  lines.forEach(([type, rupees, noteId, narration], i) => {
    const paise = Math.round(rupees * 100);
    balance += type === 'D' ? paise : -paise;
    const at = daysAgo(now, (lines.length - i) * 6 + 1, 11 + (i % 6), (i * 13) % 60);
    entry.run(studentId, at, type, paise, balance, noteId, narration, `R${24000 + studentId * 100 + i}`);
  });
}

/** Thirteen months up to today, Sundays off, a few absences a month. */
function seedAttendance(db: Db, today: Date): void {
  const mark = db.prepare('INSERT INTO attendance_days (student_id, day, present) VALUES (?, ?, ?)');
  const first = new Date(today.getFullYear(), today.getMonth() - 12, 1, 12);
  const last = localDay(today);
  for (const s of STUDENTS) {
    const months = new Map<string, { day: string; present: boolean }[]>();
    for (let day = first; localDay(day) <= last; day = addDays(day, 1)) {
      if (day.getDay() === 0) continue;
      const key = localDay(day);
      const month = months.get(key.slice(0, 7)) ?? [];
      month.push({ day: key, present: chance(s.id, key) >= 0.08 });
      months.set(key.slice(0, 7), month);
    }
    for (const days of months.values()) {
      // Every month the calendar can show has at least one absence to mark.
      if (days.length > 2 && days.every((d) => d.present)) days[1]!.present = false;
      for (const d of days) mark.run(s.id, d.day, d.present ? 1 : 0);
    }
  }
}

function seedExams(db: Db, today: Date): void {
  const subject = db.prepare('INSERT INTO subjects (id, name, g_name) VALUES (?, ?, ?)');
  for (const row of SUBJECTS) subject.run(...row);
  const schedule = db.prepare(
    `INSERT INTO exam_schedules (class_id, created_at, display_name_eng, display_name_guj, exam_type_name_eng,
       exam_type_name_guj, start_date, end_date, selected_subject_ids) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const timetable = db.prepare('INSERT INTO schedule_subjects (exam_schedule_id, subject_id, exam_date, total_marks) VALUES (?, ?, ?, ?)');
  const result = db.prepare('INSERT INTO exam_results (student_id, exam_schedule_id, published_at) VALUES (?, ?, ?)');
  const subjectResult = db.prepare(
    `INSERT INTO exam_result_subjects (exam_result_id, subject_id, total_marks, obtain_marks, not_include_in_totals,
       grade_name_guj) VALUES (?, ?, ?, ?, ?, ?)`,
  );

  for (const cls of CLASSES) {
    for (const exam of EXAMS) {
      const start = addDays(today, exam.startsInDays);
      const subjectIds = exam.results?.map(([id]) => id) ?? UPCOMING_SUBJECT_IDS.split(',');
      const end = addDays(start, subjectIds.length - 1);
      const scheduleId = Number(
        schedule.run(
          cls.id,
          addDays(start, -20).toISOString(),
          exam.nameEng,
          exam.nameGuj,
          exam.typeEng,
          exam.typeGuj,
          dayAsDateTime(localDay(start)),
          dayAsDateTime(localDay(end)),
          exam.results ? subjectIds.join(',') : UPCOMING_SUBJECT_IDS,
        ).lastInsertRowid,
      );
      subjectIds.forEach((id, i) => {
        const marks = exam.results?.[i]?.[1] ?? 100;
        timetable.run(scheduleId, id.toUpperCase(), dayAsDateTime(localDay(addDays(start, i))), marks);
      });
      if (!exam.results) continue;
      for (const s of STUDENTS.filter((st) => st.education.classId === cls.id)) {
        const resultId = Number(result.run(s.id, scheduleId, addDays(end, 10).toISOString()).lastInsertRowid);
        exam.results.forEach(([id, total, obtained, grade], i) => {
          const marks = obtained < 0 ? obtained : Math.max(0, obtained - ((s.id + i) % 4));
          subjectResult.run(resultId, id, total, marks, grade ? 1 : 0, grade ?? '');
        });
      }
    }
  }
}

function seedGallery(db: Db): void {
  const addMedia = db.prepare('INSERT INTO media (path, content_type, body) VALUES (?, ?, ?)');
  const entry = db.prepare('INSERT INTO gallery_entries (type, albumname, media_path, video_id, video_params) VALUES (?, ?, ?, ?, ?)');
  for (const album of GALLERY) {
    if (album.type === 'Photos') {
      for (const colour of album.colours) {
        const path = `/media/gallery/${unguessableName()}.png`;
        addMedia.run(path, 'image/png', demoPicture(320, 200, [210, 225, 240], colour, [250, 245, 235]));
        entry.run('Photos', album.album, path, null, null);
      }
    } else {
      for (const [videoId, params] of album.videos) {
        addMedia.run(`/vi/${videoId}/maxresdefault.jpg`, 'image/png', demoPicture(320, 180, [30, 30, 40], [90, 20, 30], [235, 235, 235]));
        entry.run('Videos', album.album, null, videoId, params);
      }
    }
  }
}
