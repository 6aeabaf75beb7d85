/** Backend paths, relative to the backend base URL; placeholders in braces are filled by the caller. */
export const Endpoints = {
  login: {
    generateOtp: 'Registraion/generateotp',
    verifyotp: 'Registraion/verifyotp',
    getAppVersion: 'Registraion/GetAppVersion',
    isvalidtoken: 'Registraion/isvalidtoken',
  },
  exam: {
    examresult: 'ExamResult/GetExamResults',
    upcomingExams: 'ExamResult/GetUpcommingExams',
  },
  bank: {
    banknotes: 'StudentBank/GetBankNotes',
    bankentries: 'StudentBank/GetMyBankEntries',
    createOrder: 'StudentBank/CreateOnlineDepositOrder',
    createfeesPaymentOrder: 'Fees/CreateFeesPaymentOrder?CollectionTypeId={collectionId}&Amount={amount}',
  },
  student: {
    mystudents: 'Registraion/GetMyStudents',
    fees: 'Fees/GetMyFeeDetails',
    behaviour: 'Student/GetMyBehavior',
    firebaseTopics: 'Student/GetMyFirebaseTopics',
    notification: 'Student/GetNotificationList',
  },
  dashboard: {
    myDashboard: 'Student/GetMyDashboard',
  },
  lookup: {
    subjects: 'Lookup/AppSubjects',
    attendence: 'Student/GetAttendence?attendenceYear={year}&attendenceMonth={month}',
  },
  gallery: 'gallery-data.json',
} as const;

/** Fills `{name}` placeholders of a path; values are URL-encoded so that no value can add or change query parameters. */
export function fillPath(path: string, values: Record<string, string | number>): string {
  return path.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? encodeURIComponent(String(values[name])) : whole,
  );
}
