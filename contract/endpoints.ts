// The backend's operations, as paths relative to the backend's base URL. The app fills the
// placeholders in braces; the backend registers each route from the path before any query.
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

/** The path of an endpoint without its query, as the backend routes it (leading "/"). */
export function routeOf(endpoint: string): string {
  return '/' + endpoint.split('?')[0];
}
