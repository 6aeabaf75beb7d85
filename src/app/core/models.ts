// Records exchanged between the app and the school backend, named and shaped as the backend sends them;
// the reference backend in server/ uses these same types.

/** Identifiers travel as the backend sends them (number or text). */
export type Id = string | number;

/** Envelope of the sign-in and token-check replies. */
export interface ApiReply {
  isSuccess: boolean;
  errorMessage: string;
  /** Present on the verification reply only: the access token. */
  apiTokenKey?: string;
}

/** Body of the password request and of its verification. */
export interface SignInRequest {
  mobile: string;
  deviceId: string;
  otp: string;
  appSignature: string;
  firebaseToken: string;
}

export interface AppVersionInfo {
  androidAppIsUpdateReady: boolean;
  androidAppVersion: string | number;
  androidAppIsForceUpdate: boolean;
  androidAppUrl: string;
  iOSAppIsUpdateReady: boolean;
  iOSAppVersion: string | number;
  iOSAppIsForceUpdate: boolean;
  iosAppUrl: string;
  updateMessageHeader: string;
  updateMessageDetail: string;
}

export interface FirebaseTopics {
  topics?: string[];
}

export interface Student {
  memberDisplayId: Id;
  memberId: Id;
  firstName: string;
  lastName: string;
  gFirstName: string;
  gLastName: string;
  photoPath?: string;
  hasFeeStucture: boolean;
}

export interface Education {
  classId: Id;
  className: string;
  divisionId: Id;
  divisionName: string;
  streamId: Id;
  streamName?: string;
  rollNo: number;
  grNo: number;
}

export interface SliderAction {
  url: string;
  text: string;
}

export interface Slider {
  title1?: string;
  title2?: string;
  title3?: string;
  action: SliderAction;
}

export interface DashboardConfig {
  sliders?: Slider[];
  education?: Education;
}

export interface NotificationItem {
  title: string;
  description: string;
  createdDateTime: string;
}

/** Order reply of both payment-order calls: `data` holds seven comma-separated fields. */
export interface OrderReply {
  data?: string;
}

export interface DepositOrderRequest {
  memberDisplayId: string;
  memberId: string;
  depositAmount: string;
  classId: Id;
  divisionId: Id;
  streamId: Id;
  paymentDetail: string;
}

export interface BankNote {
  notesId: Id;
  notes: string;
}

export interface BankEntry {
  transactionDateTime: string;
  transactionType: string;
  amount: number;
  balanceAmount: number;
  /** The `notesId` of a BankNote as received; the passbook replaces it by the note's text. */
  notes: Id;
  narration?: string;
  receiptNumber: string | number;
}

export interface FeeCollection {
  feesCollectionTypeId: Id;
  feesCollectionTypeName: string;
  g_FeesCollectionTypeName: string;
  feeAmount: number;
  feeMafiAmount?: number;
  paidFeeAmount: number;
  dueFeeAmount: number;
  /** Not sent by the backend: set by the fees screen. */
  isPayButtonEnable?: boolean;
}

export interface FeeDetails {
  minFeeAmount: number;
  feeCollections?: FeeCollection[];
}

export interface AttendanceDay {
  attendanceOn: string;
}

export interface MonthAttendance {
  presentDaysInYear: number;
  totalWorkingDaysInYear: number;
  totalWorkingDaysInMonth: number;
  presentDaysInMonth: number;
  absenceAttendenceInMonth?: AttendanceDay[];
  presentAttendenceInMonth?: AttendanceDay[];
  presentPercentage: number;
}

export interface BehaviourRecord {
  behavior: string;
  behaviorType: string;
  recordDate: string;
  location: string;
}

/** A timetable entry, in both exam replies. */
export interface SubjectSchedule {
  subjectId: Id;
  examScheduleId: Id;
  examDate: string;
  totalMarks?: number;
  /** Filled in by the upcoming-exams tab from the subject lookup. */
  subjectName?: string;
}

export interface SubjectResult {
  appExamFreezeResultId: Id;
  subjectId: Id;
  subjectGroupNameEng: string;
  subjectGroupNameGuj: string;
  totalMarks: number;
  obtainMarks: number;
  notIncludeInTotals: boolean;
  gradeNameGuj: string;
  /** Filled in by the results tab. */
  schedule?: SubjectSchedule;
  examDate?: string;
}

export interface ExamResult {
  id: Id;
  examScheduleId: Id;
  createdDate: string;
  examNameGuj: string;
  examNameEng: string;
  examTypeNameGuj: string;
  examTypeNameEng: string;
  totalPercentage: number;
  totalMarks: number;
  totalObtainMarks: number;
  /** Filled in by the results tab. */
  results?: SubjectResult[];
}

export interface ExamResultsReply {
  examResults: ExamResult[];
  examResultSubjects: SubjectResult[];
  subjects: SubjectSchedule[];
}

export interface ExamSchedule {
  id: Id;
  createdDate: string;
  selectedSubjectIds: string;
  displayNameEng: string;
  displayNameGuj: string;
  examStartDate: string;
  examEndDate: string;
  /** Filled in by the upcoming-exams tab. */
  subjects?: SubjectSchedule[];
}

export interface UpcomingExamsReply {
  schedules: ExamSchedule[];
  subjects: SubjectSchedule[];
}

export interface AppSubject {
  id: Id;
  subjectName: string;
  gSubjectName: string;
}

export interface GalleryEntry {
  Type: string;
  url: string;
  albumname: string;
  /** Added by the gallery to "Videos" entries. */
  videoId?: string;
}

/** An album built by the gallery from its entries and handed to the album screens through the store. */
export interface Album {
  albumname: string;
  type: 'images' | 'videos';
  /** The `url` of the album's first entry. */
  poster: string;
  /** Video albums only: the `videoId` of the first entry. */
  videoId?: string;
  items: GalleryEntry[];
}
