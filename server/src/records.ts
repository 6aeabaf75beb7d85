/** The records this service sends and receives, shaped and named as the app reads them. */

export interface ApiReply {
  isSuccess: boolean;
  errorMessage: string;
  apiTokenKey?: string;
}

export interface SignInRequest {
  mobile: string;
  deviceId?: string;
  otp?: string;
  appSignature?: string;
  firebaseToken?: string;
}

export interface AppVersionInfo {
  androidAppIsUpdateReady: boolean;
  androidAppVersion: string;
  androidAppIsForceUpdate: boolean;
  androidAppUrl: string;
  iOSAppIsUpdateReady: boolean;
  iOSAppVersion: string;
  iOSAppIsForceUpdate: boolean;
  iosAppUrl: string;
  updateMessageHeader: string;
  updateMessageDetail: string;
}

export interface Student {
  memberDisplayId: string;
  memberId: string;
  firstName: string;
  lastName: string;
  gFirstName: string;
  gLastName: string;
  photoPath: string;
  hasFeeStucture: boolean;
}

export interface Education {
  classId: number;
  className: string;
  divisionId: number;
  divisionName: string;
  streamId: number;
  streamName: string;
  rollNo: number;
  grNo: number;
}

export interface SliderAction {
  url: string;
  text: string;
}

export interface Slider {
  title1: string;
  title2: string;
  title3: string;
  action: SliderAction;
}

export interface DashboardConfig {
  sliders: Slider[];
  education: Education;
}

export interface FeeCollection {
  feesCollectionTypeId: number;
  feesCollectionTypeName: string;
  g_FeesCollectionTypeName: string;
  feeAmount: number;
  feeMafiAmount: number;
  paidFeeAmount: number;
  dueFeeAmount: number;
}

export interface FeeDetails {
  minFeeAmount: number;
  feeCollections: FeeCollection[];
}

export interface DepositOrderRequest {
  memberDisplayId: string;
  memberId: string;
  depositAmount: string;
  classId: unknown;
  divisionId: unknown;
  streamId: unknown;
  paymentDetail: string;
}

export interface OrderReply {
  data: string;
}

export interface BankNote {
  notesId: number;
  notes: string;
}

export interface BankEntry {
  transactionDateTime: string;
  transactionType: 'D' | 'W';
  amount: number;
  balanceAmount: number;
  notes: number;
  narration: string;
  receiptNumber: string;
}

export interface ExamResult {
  id: number;
  examScheduleId: number;
  createdDate: string;
  examNameGuj: string;
  examNameEng: string;
  examTypeNameGuj: string;
  examTypeNameEng: string;
  totalPercentage: number;
  totalMarks: number;
  totalObtainMarks: number;
}

export interface SubjectResult {
  appExamFreezeResultId: number;
  subjectId: string;
  subjectGroupNameEng: string;
  subjectGroupNameGuj: string;
  totalMarks: number;
  obtainMarks: number;
  notIncludeInTotals: boolean;
  gradeNameGuj: string;
}

export interface SubjectSchedule {
  subjectId: string;
  examScheduleId: number;
  examDate: string;
  totalMarks: number;
}

export interface ExamResultsReply {
  examResults: ExamResult[];
  examResultSubjects: SubjectResult[];
  subjects: SubjectSchedule[];
}

export interface ExamSchedule {
  id: number;
  createdDate: string;
  selectedSubjectIds: string;
  displayNameEng: string;
  displayNameGuj: string;
  examStartDate: string;
  examEndDate: string;
}

export interface UpcomingExamsReply {
  schedules: ExamSchedule[];
  subjects: SubjectSchedule[];
}

export interface AppSubject {
  id: string;
  subjectName: string;
  gSubjectName: string;
}

export interface BehaviourRecord {
  behavior: string;
  behaviorType: string;
  recordDate: string;
  location: string;
}

export interface FirebaseTopics {
  topics: string[];
}

export interface NotificationItem {
  title: string;
  description: string;
  createdDateTime: string;
}

export interface AttendanceDay {
  attendanceOn: string;
}

export interface MonthAttendance {
  presentDaysInYear: number;
  totalWorkingDaysInYear: number;
  totalWorkingDaysInMonth: number;
  presentDaysInMonth: number;
  absenceAttendenceInMonth: AttendanceDay[];
  presentAttendenceInMonth: AttendanceDay[];
  presentPercentage: number;
}

export interface GalleryEntry {
  Type: 'Photos' | 'Videos';
  url: string;
  albumname: string;
}
