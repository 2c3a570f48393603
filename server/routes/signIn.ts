import type { FastifyInstance } from 'fastify';
import { CODE_LIFETIME_MS } from '../codes.ts';
import { envelopeSchema, ok, refused } from '../envelope.ts';
import { PHONE_PATTERN } from '../phone.ts';
import { Refusal, answeredAs } from '../refusals.ts';
import { SmsThrottledError } from '../sms.ts';

const phoneSchema = { type: 'string', pattern: PHONE_PATTERN.source } as const;
// NUL and lone surrogates: PostgreSQL refuses the one, both stores would change the other.
const storableText = '^[^\\u0000\\uD800-\\uDFFF]+$';
const deviceSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: storableText,
} as const;

const sendCodeSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    // The app's device: a device that signed into the number before may use the number's
    // whole budget, and a code asked for by a device is reached only by that device's login.
    properties: { phone: phoneSchema, deviceCode: deviceSchema },
  },
} as const;

export const userSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, headImage: { type: 'string' } },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'deviceCode'],
    additionalProperties: false,
    properties: {
      phone: phoneSchema,
      code: { type: 'string', pattern: '^[0-9]{6}$' },
      deviceCode: deviceSchema,
    },
  },
  response: {
    200: envelopeSchema({
      anyOf: [
        { type: 'null' },
        { ...userSchema, properties: { ...userSchema.properties, kemToken: { type: 'string' } } },
      ],
    }),
  },
} as const;

type SendCodeBody = { phone: string; deviceCode?: string };
type LoginBody = { phone: string; code: string; deviceCode: string };

/** The two calls of a sign-in: a code to the number, then the code for a token. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { codes, tokens, sms, failures, serviceMetrics: metrics } = app;

  app.post<{ Body: SendCodeBody }>(
    '/api/app/user/send_code',
    { schema: sendCodeSchema },
    async request => {
      const issued = await codes.issue(
        request.body.phone,
        app.clientOf(request),
        request.body.deviceCode,
      );
      if (!issued.ok) {
        metrics.code('refused');
        return refused(issued.refusal);
      }
      metrics.code('issued');
      if (issued.deliver) {
        try {
          await sms.send(request.body.phone, issued.code);
          metrics.code('delivered');
        } catch (error) {
          const throttled = error instanceof SmsThrottledError;
          metrics.code(throttled ? 'throttled' : 'failed');
          failures.report('warn', throttled ? 'sms-throttled' : 'sms', error, 'sms not delivered');
          // Undelivered: the send counts against no budget and its code does not work. Should
          // the store fail here, nobody holds that code; the answer stays the delivery's.
          await codes
            .revoke(issued.receipt)
            .catch(revokeError =>
              failures.report('warn', 'sms-revoke', revokeError, 'undelivered send kept'),
            );
          return refused(throttled ? Refusal.DELIVERY_THROTTLED : Refusal.DELIVERY_FAILED);
        }
      }
      return ok({ expiresIn: CODE_LIFETIME_MS / 1000 }, '验证码已发送');
    },
  );

  app.post<{ Body: LoginBody }>('/api/app/user/login', { schema: loginSchema }, async request => {
    const { phone, code, deviceCode } = request.body;
    const client = app.clientOf(request);
    const { token, request: tokenRequest } = tokens.mint(deviceCode);
    const result = await codes.signIn(phone, code, client, tokenRequest);
    if (!result.ok) {
      metrics.login('refused');
      request.log.info({ refusal: result.refused }, 'login refused');
      return refused(answeredAs(result.refused));
    }
    metrics.login('ok');
    tokens.forget(result.retired);
    return ok({ ...app.userRecord(result.user), kemToken: token });
  });
}
