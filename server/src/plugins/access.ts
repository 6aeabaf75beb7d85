import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { Endpoints, routeOf } from '../../../contract/endpoints';
import { AppHeaders, NO_STUDENT } from '../../../contract/headers';
import { Replies } from '../../../contract/replies';
import { PAYMENT_MESSAGES } from '../payments';
import { header } from '../request-header';
import type { School } from '../school';
import type { SignIn } from '../signin';

/**
 * Who may call each operation of the contract: anyone; any signed-in parent, whatever the member
 * headers say ('token': the student list, asked for before a student is chosen); a signed-in parent
 * whose member headers, when they name a student, name one of theirs ('parent'); or a parent for one
 * of their students, who must be named ('student'). Media, the webhook and the web app's files are
 * no operations: they are public.
 */
const ACCESS = {
  anyone: [Endpoints.login.generateOtp, Endpoints.login.verifyotp, Endpoints.login.isvalidtoken, Endpoints.login.getAppVersion],
  token: [Endpoints.student.mystudents],
  parent: [Endpoints.student.firebaseTopics, Endpoints.bank.banknotes, Endpoints.lookup.subjects, Endpoints.gallery],
  student: [
    Endpoints.dashboard.myDashboard,
    Endpoints.student.fees,
    Endpoints.bank.bankentries,
    Endpoints.exam.examresult,
    Endpoints.exam.upcomingExams,
    Endpoints.student.behaviour,
    Endpoints.student.notification,
    Endpoints.lookup.attendence,
    Endpoints.bank.createfeesPaymentOrder,
    Endpoints.bank.createOrder,
  ],
} as const;

type Access = keyof typeof ACCESS;
/** The access of an operation that needs a sign-in. */
type SignedIn = Exclude<Access, 'anyone'>;

const ACCESS_OF_ROUTE = new Map<string, Access>(
  Object.entries(ACCESS).flatMap(([access, endpoints]) => endpoints.map((endpoint) => [routeOf(endpoint), access as Access])),
);

const REFUSALS = {
  signInAgain: 'Please sign in again.',
  notYourStudent: PAYMENT_MESSAGES.notYourStudent,
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    parentId: number;
    studentId: number;
  }
}

/**
 * The access check, added to each operation's route as it is registered, from the table above: a
 * callback hook rather than an async one, since a promise per call shows, and each route's hook
 * knows its access rather than reading the route's options, which Fastify builds anew on each read.
 */
export const access = fp<{ signIn: SignIn; school: School }>(
  async (app, { signIn, school }) => {
    app.decorateRequest('parentId', 0);
    app.decorateRequest('studentId', 0);

    /** Signs the request in and names its student, or refuses it; true when it is signed in, false when it was answered. */
    const signInOrRefuse = (needed: SignedIn, request: FastifyRequest, reply: FastifyReply): boolean => {
      const parentId = signIn.parentOf(header(request, AppHeaders.token));
      if (parentId === undefined) {
        reply.status(401).type('text/plain; charset=utf-8').send(REFUSALS.signInAgain);
        return false;
      }
      request.parentId = parentId;
      if (needed === 'token') return true;
      const memberDisplayId = header(request, AppHeaders.memberDisplayId) ?? '';
      const memberId = header(request, AppHeaders.memberId) ?? '';
      if (needed === 'parent' && [memberDisplayId, memberId].every((id) => id === '' || id === NO_STUDENT)) return true;
      const studentId = school.linkedStudent(parentId, memberDisplayId, memberId);
      if (studentId === undefined) {
        reply.status(403).send({ error_description: REFUSALS.notYourStudent });
        return false;
      }
      request.studentId = studentId;
      return true;
    };
    const accessCheck =
      (needed: SignedIn): onRequestHookHandler =>
      (request, reply, done) => {
        if (signInOrRefuse(needed, request, reply)) done();
      };

    app.addHook('onRoute', (route) => {
      if (!(route.url in Replies)) return;
      const needed = ACCESS_OF_ROUTE.get(route.url);
      if (needed === undefined) throw new Error(`The access table names no access for ${route.url}.`);
      if (needed !== 'anyone') route.onRequest = [accessCheck(needed), ...[route.onRequest ?? []].flat()];
    });
  },
  { name: 'access' },
);
