// The records exchanged between the app and the school backend, named and shaped as the backend
// sends them. Each is a JSON schema (for the backend's route checks and the app's reply checks) and
// the TypeScript type inferred from it, under one name.
import type { Static } from 'typebox/type';
import * as Type from 'typebox/type';

/** Identifiers travel as the backend sends them (number or text). */
export const Id = Type.Union([Type.String(), Type.Number()]);
export type Id = Static<typeof Id>;

/**
 * An identifier in a request. Every text a request carries has a ceiling: what the app sends fits
 * well inside it, and the backend refuses what no parent could have typed.
 */
export const RequestId = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);

/** What the backend answers when it refuses a request or fails (except a missing sign-in, answered as text). */
export const ErrorReply = Type.Object({
  error_description: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Envelope of the sign-in and token-check replies. */
export const ApiReply = Type.Object({
  isSuccess: Type.Boolean(),
  errorMessage: Type.String(),
  /** Present on the verification reply only: the access token. */
  apiTokenKey: Type.Optional(Type.String()),
});
export type ApiReply = Static<typeof ApiReply>;

/** Body of the password request and of its verification. */
export const SignInRequest = Type.Object({
  mobile: Type.String({ maxLength: 12 }),
  deviceId: Type.String({ maxLength: 128 }),
  otp: Type.String({ maxLength: 6 }),
  appSignature: Type.String({ maxLength: 64 }),
  /** A push registration token (about 160 characters from Firebase). */
  firebaseToken: Type.String({ maxLength: 1024 }),
});
export type SignInRequest = Static<typeof SignInRequest>;

export const AppVersionInfo = Type.Object({
  androidAppIsUpdateReady: Type.Boolean(),
  androidAppVersion: Id,
  androidAppIsForceUpdate: Type.Boolean(),
  androidAppUrl: Type.String(),
  iOSAppIsUpdateReady: Type.Boolean(),
  iOSAppVersion: Id,
  iOSAppIsForceUpdate: Type.Boolean(),
  iosAppUrl: Type.String(),
  updateMessageHeader: Type.String(),
  updateMessageDetail: Type.String(),
});
export type AppVersionInfo = Static<typeof AppVersionInfo>;

export const FirebaseTopics = Type.Object({
  topics: Type.Optional(Type.Array(Type.String())),
});
export type FirebaseTopics = Static<typeof FirebaseTopics>;

export const Student = Type.Object({
  memberDisplayId: Id,
  memberId: Id,
  firstName: Type.String(),
  lastName: Type.String(),
  gFirstName: Type.String(),
  gLastName: Type.String(),
  photoPath: Type.Optional(Type.String()),
  hasFeeStucture: Type.Boolean(),
});
export type Student = Static<typeof Student>;

export const Education = Type.Object({
  classId: Id,
  className: Type.String(),
  divisionId: Id,
  divisionName: Type.String(),
  streamId: Id,
  streamName: Type.Optional(Type.String()),
  rollNo: Type.Number(),
  grNo: Type.Number(),
});
export type Education = Static<typeof Education>;

export const SliderAction = Type.Object({
  url: Type.String(),
  text: Type.String(),
});
export type SliderAction = Static<typeof SliderAction>;

export const Slider = Type.Object({
  title1: Type.Optional(Type.String()),
  title2: Type.Optional(Type.String()),
  title3: Type.Optional(Type.String()),
  action: SliderAction,
});
export type Slider = Static<typeof Slider>;

export const DashboardConfig = Type.Object({
  sliders: Type.Optional(Type.Array(Slider)),
  education: Type.Optional(Education),
});
export type DashboardConfig = Static<typeof DashboardConfig>;

export const NotificationItem = Type.Object({
  title: Type.String(),
  description: Type.String(),
  createdDateTime: Type.String(),
});
export type NotificationItem = Static<typeof NotificationItem>;

/** Order reply of both payment-order calls: `data` holds seven comma-separated fields. */
export const OrderReply = Type.Object({
  data: Type.Optional(Type.String()),
});
export type OrderReply = Static<typeof OrderReply>;

export const DepositOrderRequest = Type.Object({
  memberDisplayId: Type.String({ maxLength: 40 }),
  memberId: Type.String({ maxLength: 40 }),
  depositAmount: Type.String({ maxLength: 20 }),
  classId: RequestId,
  divisionId: RequestId,
  streamId: RequestId,
  /** The checkout's description, "Passbook Deposit" from the app. */
  paymentDetail: Type.String({ maxLength: 100 }),
});
export type DepositOrderRequest = Static<typeof DepositOrderRequest>;

export const BankNote = Type.Object({
  notesId: Id,
  notes: Type.String(),
});
export type BankNote = Static<typeof BankNote>;

export const BankEntry = Type.Object({
  transactionDateTime: Type.String(),
  transactionType: Type.String(),
  amount: Type.Number(),
  balanceAmount: Type.Number(),
  /** The `notesId` of a BankNote. */
  notes: Id,
  narration: Type.Optional(Type.String()),
  receiptNumber: Id,
});
export type BankEntry = Static<typeof BankEntry>;

export const FeeCollection = Type.Object({
  feesCollectionTypeId: Id,
  feesCollectionTypeName: Type.String(),
  g_FeesCollectionTypeName: Type.String(),
  feeAmount: Type.Number(),
  feeMafiAmount: Type.Optional(Type.Number()),
  paidFeeAmount: Type.Number(),
  dueFeeAmount: Type.Number(),
});
export type FeeCollection = Static<typeof FeeCollection>;

export const FeeDetails = Type.Object({
  minFeeAmount: Type.Number(),
  feeCollections: Type.Optional(Type.Array(FeeCollection)),
});
export type FeeDetails = Static<typeof FeeDetails>;

const AttendanceDay = Type.Object({
  attendanceOn: Type.String(),
});

export const MonthAttendance = Type.Object({
  presentDaysInYear: Type.Number(),
  totalWorkingDaysInYear: Type.Number(),
  totalWorkingDaysInMonth: Type.Number(),
  presentDaysInMonth: Type.Number(),
  absenceAttendenceInMonth: Type.Optional(Type.Array(AttendanceDay)),
  presentAttendenceInMonth: Type.Optional(Type.Array(AttendanceDay)),
  presentPercentage: Type.Number(),
});
export type MonthAttendance = Static<typeof MonthAttendance>;

export const BehaviourRecord = Type.Object({
  behavior: Type.String(),
  behaviorType: Type.String(),
  recordDate: Type.String(),
  location: Type.String(),
});
export type BehaviourRecord = Static<typeof BehaviourRecord>;

/** A timetable entry, in both exam replies. */
export const SubjectSchedule = Type.Object({
  subjectId: Id,
  examScheduleId: Id,
  examDate: Type.String(),
  totalMarks: Type.Optional(Type.Number()),
});
export type SubjectSchedule = Static<typeof SubjectSchedule>;

export const SubjectResult = Type.Object({
  appExamFreezeResultId: Id,
  subjectId: Id,
  subjectGroupNameEng: Type.String(),
  subjectGroupNameGuj: Type.String(),
  totalMarks: Type.Number(),
  obtainMarks: Type.Number(),
  notIncludeInTotals: Type.Boolean(),
  gradeNameGuj: Type.String(),
});
export type SubjectResult = Static<typeof SubjectResult>;

export const ExamResult = Type.Object({
  id: Id,
  examScheduleId: Id,
  createdDate: Type.String(),
  examNameGuj: Type.String(),
  examNameEng: Type.String(),
  examTypeNameGuj: Type.String(),
  examTypeNameEng: Type.String(),
  totalPercentage: Type.Number(),
  totalMarks: Type.Number(),
  totalObtainMarks: Type.Number(),
});
export type ExamResult = Static<typeof ExamResult>;

export const ExamResultsReply = Type.Object({
  examResults: Type.Array(ExamResult),
  examResultSubjects: Type.Array(SubjectResult),
  subjects: Type.Array(SubjectSchedule),
});
export type ExamResultsReply = Static<typeof ExamResultsReply>;

export const ExamSchedule = Type.Object({
  id: Id,
  createdDate: Type.String(),
  selectedSubjectIds: Type.String(),
  displayNameEng: Type.String(),
  displayNameGuj: Type.String(),
  examStartDate: Type.String(),
  examEndDate: Type.String(),
});
export type ExamSchedule = Static<typeof ExamSchedule>;

export const UpcomingExamsReply = Type.Object({
  schedules: Type.Array(ExamSchedule),
  subjects: Type.Array(SubjectSchedule),
});
export type UpcomingExamsReply = Static<typeof UpcomingExamsReply>;

export const AppSubject = Type.Object({
  id: Id,
  subjectName: Type.String(),
  gSubjectName: Type.String(),
});
export type AppSubject = Static<typeof AppSubject>;

export const GalleryEntry = Type.Object({
  Type: Type.String(),
  albumname: Type.String(),
  url: Type.String(),
});
export type GalleryEntry = Static<typeof GalleryEntry>;
