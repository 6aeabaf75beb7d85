import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Endpoints } from '../../../contract/endpoints';
import { AppHeaders } from '../../../contract/headers';
import type { ApiReply, AppVersionInfo } from '../../../contract/records';
import { header } from '../request-header';
import { CodeRequest, CodeVerification, refusal } from '../route-schemas';
import { SIGN_IN_MESSAGES, type SignIn } from '../signin';
import { operation } from './operation';

const REFUSALS = {
  badMobile: 'Enter a valid mobile number.',
  badSignIn: 'The sign-in request is incomplete.',
} as const;

/** The message of each refused password request. */
const GENERATE_REFUSALS = {
  locked: 'locked',
  numberCapped: 'tooManyCodes',
  clientCapped: 'tooManyRequests',
  allCapped: 'tooManyRequests',
} as const satisfies Record<string, keyof typeof SIGN_IN_MESSAGES>;

/** The token check's two answers, frozen: the same text is sent each time (see `serializerCompiler`). */
const TOKEN_CHECKED = {
  valid: Object.freeze({ isSuccess: true, errorMessage: '' } satisfies ApiReply),
  invalid: Object.freeze({ isSuccess: false, errorMessage: SIGN_IN_MESSAGES.tokenInvalid } satisfies ApiReply),
};

/** Asking for a password, signing in with it, checking a token, and the app's versions in the stores. */
export const signInRoutes: FastifyPluginAsyncTypebox<{ signIn: SignIn; appVersion: AppVersionInfo }> = async (
  app,
  { signIn, appVersion },
) => {
  const signInRefusal = refusal(REFUSALS.badSignIn, { mobile: REFUSALS.badMobile });

  app.route({
    ...operation({ method: 'POST', endpoint: Endpoints.login.generateOtp, checks: { body: CodeRequest }, refusal: signInRefusal }),
    handler: async (request, reply) => {
      const outcome = signIn.generate(request.body.mobile, request.ip, request.body.deviceId);
      if (outcome.result !== 'sent' && outcome.result !== 'kept') {
        return reply.status(429).send({ error_description: SIGN_IN_MESSAGES[GENERATE_REFUSALS[outcome.result]] });
      }
      if (outcome.result === 'sent' && outcome.deliver && !(await outcome.deliver())) {
        return reply.status(502).send({ error_description: SIGN_IN_MESSAGES.notSent });
      }
      return { isSuccess: true, errorMessage: '' } satisfies ApiReply;
    },
  });
  app.route({
    ...operation({ method: 'POST', endpoint: Endpoints.login.verifyotp, checks: { body: CodeVerification }, refusal: signInRefusal }),
    handler: async (request) => {
      const outcome = signIn.verify(request.body.mobile, request.body.otp, request.ip, request.body.deviceId);
      if ('token' in outcome) return { isSuccess: true, errorMessage: '', apiTokenKey: outcome.token } satisfies ApiReply;
      return { isSuccess: false, errorMessage: SIGN_IN_MESSAGES[outcome.refused] } satisfies ApiReply;
    },
  });
  app.route({
    ...operation({ method: 'POST', endpoint: Endpoints.login.isvalidtoken }),
    handler: async (request) =>
      signIn.parentOf(header(request, AppHeaders.token)) === undefined ? TOKEN_CHECKED.invalid : TOKEN_CHECKED.valid,
  });
  const version = Object.freeze({ ...appVersion });
  app.route({ ...operation({ method: 'GET', endpoint: Endpoints.login.getAppVersion }), handler: async () => version });
};
