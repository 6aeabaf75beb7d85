import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Endpoints } from '../../../contract/endpoints';
import type { Payments } from '../payments';
import { AttendanceQuery, refusal } from '../route-schemas';
import type { School } from '../school';
import { operation } from './operation';

const BAD_MONTH = 'Give the year and a month from 1 to 12.';

/** What the app shows of a family and its students: the list, the school's notes, and each student's records. */
export const studentDataRoutes: FastifyPluginAsyncTypebox<{
  school: School;
  payments: Payments;
  now: () => number;
  /** The service's address without a trailing "/"; photo links start with it. */
  publicBaseUrl: string;
}> = async (app, { school, payments, now, publicBaseUrl }) => {
  const get = (endpoint: string) => operation({ method: 'GET', endpoint });

  app.route({
    ...operation({ method: 'POST', endpoint: Endpoints.student.mystudents }),
    handler: async (request) => school.studentsOf(request.parentId),
  });
  app.route({ ...get(Endpoints.student.firebaseTopics), handler: async (request) => school.topics(request.parentId) });
  app.route({ ...get(Endpoints.bank.banknotes), handler: async () => school.bankNotes() });
  app.route({ ...get(Endpoints.lookup.subjects), handler: async () => school.appSubjects() });
  app.route({ ...get(Endpoints.gallery), handler: async () => school.gallery(publicBaseUrl) });

  app.route({ ...get(Endpoints.dashboard.myDashboard), handler: async (request) => school.dashboard(request.studentId) });
  // A payment whose webhook is late is asked about before the lists that show it are read.
  app.route({
    ...get(Endpoints.student.fees),
    handler: async (request) => {
      await payments.recoverFor(request.studentId);
      return school.feeDetails(request.studentId);
    },
  });
  app.route({
    ...get(Endpoints.bank.bankentries),
    handler: async (request) => {
      await payments.recoverFor(request.studentId);
      return school.bankEntries(request.studentId);
    },
  });
  app.route({ ...get(Endpoints.exam.examresult), handler: async (request) => school.examResults(request.studentId) });
  app.route({ ...get(Endpoints.exam.upcomingExams), handler: async (request) => school.upcomingExams(request.studentId, new Date(now())) });
  app.route({ ...get(Endpoints.student.behaviour), handler: async (request) => school.behaviour(request.studentId) });
  app.route({ ...get(Endpoints.student.notification), handler: async (request) => school.notifications(request.studentId) });
  app.route({
    ...operation({
      method: 'GET',
      endpoint: Endpoints.lookup.attendence,
      checks: { querystring: AttendanceQuery },
      refusal: refusal(BAD_MONTH),
    }),
    handler: async (request) =>
      school.attendance(request.studentId, Number(request.query.attendenceYear), Number(request.query.attendenceMonth)),
  });
};
