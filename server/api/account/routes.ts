/*
 * Serves the account requests of the app: signing in, registering, verifying a registration and
 * sending codes by SMS. A registration stores an unverified customer and returns a guid; with that
 * guid the app asks for codes, and the verification code then turns the customer into a verified
 * one. Handlers check the fields, pass the limiters and use the store, and a refusal has the same
 * shape as the route's other failures. Codes are stored only as hashes, and the plain text goes
 * out in the message.
 */
import type { FastifyInstance } from 'fastify';
import { photoUrlOf } from '../../customer/customer.ts';
import { refusing } from '../../edge/errors.ts';
import { digits, fieldsOf, text } from '../../edge/wire.ts';
import { isGuidForm } from '../../edge/wireRules.ts';
import { newGuid, randomDigits } from '../../infra/codes.ts';
import { admit, admitClient, tooMany } from '../../limits/admit.ts';
import type { AreaContext } from '../context.ts';
import { normalizePhone } from './phone.ts';
import { CODE_LENGTH, checkCounted, RETURN_CODES, readRegistration, startsWithLetters } from './rules.ts';
import type { AccountStore, Customer } from './store.ts';

/** The customer record as the app stores it after a sign-in. */
export function customerRecord(customer: Customer) {
  return {
    UserID: customer.id,
    UserGuid: customer.guid,
    IsVerified: customer.isVerified ? 1 : 0,
    FirstName: customer.firstName,
    LastName: customer.lastName,
    Phone: customer.phone,
    Email: customer.email,
    PhotoUrl: photoUrlOf(customer),
    GenderID: customer.genderId,
    DateOfBirth: customer.dateOfBirth,
    Job: customer.job,
    CityID: customer.cityId,
    TownID: customer.townId,
    ReferenceSourceID: customer.referenceSourceId,
    BranchID: customer.branchId,
  };
}

const refusedRegistration = (returnCode: number) => ({ CustomerID: 0, CustomerGuid: null, ReturnCode: returnCode });

export function registerAccount(api: FastifyInstance, ctx: AreaContext, store: AccountStore): void {
  const { sms, now, config } = ctx;
  const { signInsPerAddress, smsPerAddress, smsRequests } = ctx.sharedLimits;
  // Failed sign-ins are counted by phone and failed verifications by guid, so the two never use up
  // each other's allowance.
  const failedLogins = ctx.limiter('failedLogins');
  const failedVerifications = ctx.limiter('failedVerifications');
  const registrationsPerPhone = ctx.limiter('registrationsPerPhone');
  const registrationsPerAddress = ctx.addressLimiter('registrationsPerAddress');

  ctx.chores.add(() => store.dropLapsed(now()));

  // The fallback name is used when the store gives no app name, as with an empty `app` table.
  const sender = async (): Promise<string> => (await store.appName()) ?? 'Klinik';

  /** A fresh customer code, and for an unverified customer a fresh verification code, sent to the customer's phone. */
  async function issueCodes(customer: Customer): Promise<void> {
    const code = randomDigits(CODE_LENGTH);
    // For an unverified customer this time is stored next to the verification hash as well as
    // passed with the message. For a verified one it goes only with the message, since
    // `setCustomerCode` stores no expiry.
    const expiresAt = now() + config.verificationCodeMs;
    const message = { customerId: customer.id, phone: customer.phone, expiresAt };
    if (customer.isVerified) {
      // The new hash is stored before the message leaves, so the code already works when it
      // arrives. It overwrites the old one, which stops working even if sending then fails.
      await store.setCustomerCode(customer.id, await ctx.codes.hash(code));
      // Must run before the send: it names only the customer and the kind, which would fit the new
      // message too.
      await sms.settle(customer.id, ['customer-code']);
      await sms.send({ ...message, text: `${await sender()} müşteri kodunuz: ${code}`, kind: 'customer-code' });
      return;
    }
    const verifyCode = randomDigits(CODE_LENGTH);
    const [codeHash, verifyHash] = await Promise.all([ctx.codes.hash(code), ctx.codes.hash(verifyCode)]);
    await store.setCodes(customer.id, codeHash, verifyHash, expiresAt);
    // Both kinds are settled because the new message carries both codes and both stored hashes
    // have just been replaced.
    await sms.settle(customer.id, ['verification', 'customer-code']);
    await sms.send({
      ...message,
      text: `${await sender()} doğrulama kodunuz: ${verifyCode}. Müşteri kodunuz: ${code}`,
      kind: 'verification',
    });
  }

  api.post('/Login', refusing(null), async (request, reply) => {
    const fields = fieldsOf(request);
    const code = digits(fields, 'customerId', 1, 10);
    const typedPhone = digits(fields, 'phone', 1, 10);
    if (code === undefined || typedPhone === undefined) return null;
    // A number that cannot be brought to ten digits is kept as typed: `555123` stays `555123` and
    // serves as the key for both the failure count and the lookup.
    const phone = normalizePhone(typedPhone) ?? typedPhone;
    // Returning `reply` tells Fastify that the response goes out through it and not as the
    // handler's return value.
    if (!(await admitClient(signInsPerAddress, request, reply, null))) return reply;
    // A blocked phone is refused even with the right code, so guessing cannot go on.
    if (!(await failedLogins.take(phone))) return null;
    const customer = await store.activeByPhone(phone, now());
    // The check also runs for an unknown phone, with an undefined hash, and the test for a
    // customer keeps that from counting as a match. A wrong code leaves its count in place, while
    // a right one gives it back.
    const matches = await checkCounted(failedLogins, phone, async () => {
      const right = await ctx.codes.matches(code, customer?.codeHash);
      return right && customer !== undefined;
    });
    if (customer === undefined || !matches) return null;
    // The code has reached its reader; a verification code still waits for its screen.
    await sms.settle(customer.id, customer.isVerified ? ['customer-code', 'verification'] : ['customer-code']);
    return customerRecord(customer);
  });

  api.post('/Register', refusing(refusedRegistration(RETURN_CODES.refused)), async (request, reply) => {
    const registration = readRegistration(fieldsOf(request));
    if (
      registration === undefined ||
      (registration.branchId !== null && !(await store.branchExists(registration.branchId)))
    ) {
      return refusedRegistration(RETURN_CODES.refused);
    }
    const refused = refusedRegistration(RETURN_CODES.refused);
    if (!(await admitClient(registrationsPerAddress, request, reply, refused))) return reply;
    if (!(await admit(registrationsPerPhone, registration.phone, reply, refused))) return reply;
    const guid = newGuid();
    // One reading of the clock serves as both the takeover time and the start of the lapse period,
    // so the two cannot drift apart.
    const at = now();
    const id = await store.register(registration, guid, at, at + config.registrationLapseMs);
    // No id means the phone's unique key turned the insert away, because a verified customer holds
    // the number.
    if (id === undefined) return refusedRegistration(RETURN_CODES.phoneInUse);
    return { CustomerID: id, CustomerGuid: guid, ReturnCode: RETURN_CODES.registered };
  });

  api.post('/VerifyRegister', refusing(false), async (request, reply) => {
    const fields = fieldsOf(request);
    const guid = text(fields, 'userGuid', 64);
    const code = digits(fields, 'verifyCode', 4, 8);
    if (guid === undefined || code === undefined || !isGuidForm(guid)) return false;
    if (!(await admitClient(signInsPerAddress, request, reply, false))) return reply;
    const customer = await store.activeByGuid(guid, now());
    // `verifyHash` is null until codes have been issued and again after verification. These cases
    // end before a failure is counted against the guid.
    if (customer === undefined || customer.isVerified || customer.verifyHash === null) return false;
    if (!(await failedVerifications.take(guid))) return tooMany(failedVerifications, guid, reply, false);
    // The comparison is strict: with an expiry of 1000, a code still passes at 1000 and fails at
    // 1001. An expired code is not compared at all but counts as a failed attempt.
    const expired = customer.verifyExpiresAt !== null && customer.verifyExpiresAt < now();
    const matches = await checkCounted(
      failedVerifications,
      guid,
      async () => !expired && (await ctx.codes.matches(code, customer.verifyHash)),
    );
    // The update can still miss, if the registration gave up its phone while the code was being
    // checked; the answer is then false and the message is not settled.
    if (!matches || !(await store.markVerified(customer.guid))) return false;
    await sms.settle(customer.id, ['verification']);
    return true;
  });

  api.post('/SendPasswordWithGuid', refusing(false), async (request, reply) => {
    const fields = fieldsOf(request);
    const guid = text(fields, 'userGuid', 64);
    const typedPhone = text(fields, 'phone', 30);
    if (guid === undefined || !isGuidForm(guid)) return false;
    // The lookup comes before the limits because the SMS limit is keyed by the customer's phone,
    // which only the stored row gives.
    const customer = await store.activeByGuid(guid, now());
    if (customer === undefined) return false;
    // The codes only ever go to the customer's own phone; a different number is refused.
    if (typedPhone !== undefined && typedPhone !== '' && normalizePhone(typedPhone) !== customer.phone) return false;
    if (!(await admitClient(smsPerAddress, request, reply, false))) return reply;
    // Uses the same limiter and the same form of phone as the route by first name, so requests
    // through either one draw on a single allowance.
    if (!(await admit(smsRequests, customer.phone, reply, false))) return reply;
    await issueCodes(customer);
    return true;
  });

  api.post('/SendPasswordWithFirstname', refusing(false), async (request, reply) => {
    const fields = fieldsOf(request);
    const typedPhone = text(fields, 'toPhone', 30);
    const letters = text(fields, 'firstTwoLettersOfFirstname', 8);
    if (typedPhone === undefined || typedPhone.length < 7 || letters === undefined) return false;
    // Spreading the string counts code points, not UTF-16 units, so a character stored as a
    // surrogate pair counts once.
    if ([...letters].length !== 2) return false;
    const phone = normalizePhone(typedPhone) ?? typedPhone;
    // Counted before the lookup, so that guessing the letters costs SMS requests too; the
    // address first, so that one client cannot fill the table of phones with made-up numbers.
    if (!(await admitClient(smsPerAddress, request, reply, false))) return reply;
    if (!(await admit(smsRequests, phone, reply, false))) return reply;
    const customer = await store.activeByPhone(phone, now());
    // An unknown phone and wrong letters get the same answer, so the caller cannot tell which of
    // the two failed.
    if (customer === undefined || !startsWithLetters(customer.firstName, letters)) return false;
    await issueCodes(customer);
    return true;
  });
}
