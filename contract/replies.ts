// What each operation answers with on success: the app checks replies against these, the backend
// declares them as its reply schemas.
import type { TSchema } from 'typebox/type';
import * as Type from 'typebox/type';

import { Endpoints, routeOf } from './endpoints';
import {
  ApiReply,
  AppSubject,
  AppVersionInfo,
  BankEntry,
  BankNote,
  BehaviourRecord,
  DashboardConfig,
  ExamResultsReply,
  FeeDetails,
  FirebaseTopics,
  GalleryEntry,
  MonthAttendance,
  NotificationItem,
  OrderReply,
  Student,
  UpcomingExamsReply,
} from './records';

/** What each operation answers with on success, keyed by its route. */
export const Replies: Readonly<Record<string, TSchema>> = {
  [routeOf(Endpoints.login.generateOtp)]: ApiReply,
  [routeOf(Endpoints.login.verifyotp)]: ApiReply,
  [routeOf(Endpoints.login.getAppVersion)]: AppVersionInfo,
  [routeOf(Endpoints.login.isvalidtoken)]: ApiReply,
  [routeOf(Endpoints.exam.examresult)]: ExamResultsReply,
  [routeOf(Endpoints.exam.upcomingExams)]: UpcomingExamsReply,
  [routeOf(Endpoints.bank.banknotes)]: Type.Array(BankNote),
  [routeOf(Endpoints.bank.bankentries)]: Type.Array(BankEntry),
  [routeOf(Endpoints.bank.createOrder)]: OrderReply,
  [routeOf(Endpoints.bank.createfeesPaymentOrder)]: OrderReply,
  [routeOf(Endpoints.student.mystudents)]: Type.Array(Student),
  [routeOf(Endpoints.student.fees)]: FeeDetails,
  [routeOf(Endpoints.student.behaviour)]: Type.Array(BehaviourRecord),
  [routeOf(Endpoints.student.firebaseTopics)]: FirebaseTopics,
  [routeOf(Endpoints.student.notification)]: Type.Array(NotificationItem),
  [routeOf(Endpoints.dashboard.myDashboard)]: DashboardConfig,
  [routeOf(Endpoints.lookup.subjects)]: Type.Array(AppSubject),
  [routeOf(Endpoints.lookup.attendence)]: MonthAttendance,
  [routeOf(Endpoints.gallery)]: Type.Array(GalleryEntry),
};
