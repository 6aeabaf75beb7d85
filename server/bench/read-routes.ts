const today = new Date();

/** Every route that reads and writes nothing, as the app calls it for the demo family's first student. */
export const READ_ROUTES: readonly (readonly ['GET' | 'POST', string])[] = [
  ['GET', 'Registraion/GetAppVersion'],
  ['POST', 'Registraion/isvalidtoken'],
  ['POST', 'Registraion/GetMyStudents'],
  ['GET', 'Student/GetMyFirebaseTopics'],
  ['GET', 'StudentBank/GetBankNotes'],
  ['GET', 'Lookup/AppSubjects'],
  ['GET', 'gallery-data.json'],
  ['GET', 'Student/GetMyDashboard'],
  ['GET', 'Fees/GetMyFeeDetails'],
  ['GET', 'StudentBank/GetMyBankEntries'],
  ['GET', 'ExamResult/GetExamResults'],
  ['GET', 'ExamResult/GetUpcommingExams'],
  ['GET', 'Student/GetMyBehavior'],
  ['GET', 'Student/GetNotificationList'],
  ['GET', `Student/GetAttendence?attendenceYear=${today.getFullYear()}&attendenceMonth=${today.getMonth() + 1}`],
];
