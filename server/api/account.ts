import type { FastifyInstance, FastifyReply } from 'fastify';
import { codeMatches, hashCode, newGuid, randomDigits } from '../codes.ts';
import { type Context, LIMITS } from '../context.ts';
import { normalizePhone } from '../phone.ts';
import type { RateLimit } from '../rateLimit.ts';
import { digits, fieldsOf, integer, text } from '../wire.ts';

export interface CustomerRow {
  id: number;
  guid: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string | null;
  photo_url: string | null;
  gender_id: number | null;
  date_of_birth: string | null;
  job: string | null;
  city_id: number | null;
  town_id: number | null;
  reference_source_id: number | null;
  branch_id: number | null;
  is_verified: number;
  code_hash: string | null;
  verify_hash: string | null;
  verify_expires_at: number | null;
}

/** The customer record as the app stores it after a sign-in. */
export function customerRecord(row: CustomerRow) {
  return {
    UserID: row.id,
    UserGuid: row.guid,
    IsVerified: row.is_verified,
    FirstName: row.first_name,
    LastName: row.last_name,
    Phone: row.phone,
    Email: row.email,
    PhotoUrl: row.photo_url,
    GenderID: row.gender_id,
    DateOfBirth: row.date_of_birth,
    Job: row.job,
    CityID: row.city_id,
    TownID: row.town_id,
    ReferenceSourceID: row.reference_source_id,
    BranchID: row.branch_id,
  };
}

const CODE_LENGTH = 6;
const GUID = /^[0-9a-fA-F-]{32,36}$/;

/** Registration refusals, read by the app from "ReturnCode". */
const REFUSED = -1;
const PHONE_IN_USE = -2;
const REGISTERED = 1;

function firstLetters(name: string, count: number): string {
  return [...name.normalize('NFC')].slice(0, count).join('');
}

function sameLetters(a: string, b: string): boolean {
  return a.normalize('NFC').toLocaleLowerCase('tr') === b.normalize('NFC').toLocaleLowerCase('tr');
}

function tooMany(reply: FastifyReply, limit: RateLimit, key: string, answer: unknown): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(limit.retryAfterSeconds(key)))
    .send(answer);
}

export function registerAccount(api: FastifyInstance, ctx: Context): void {
  const { db, sms, now } = ctx;
  const byPhone = db.prepare<[string], CustomerRow>('SELECT * FROM customer WHERE phone = ?');
  const byGuid = db.prepare<[string], CustomerRow>('SELECT * FROM customer WHERE guid = ?');
  const branchExists = db.prepare<[number], { id: number }>('SELECT id FROM branch WHERE id = ?');
  const appName = db.prepare<[], { name: string }>('SELECT name FROM app ORDER BY id LIMIT 1');
  const insertCustomer = db.prepare(
    `INSERT INTO customer (guid, first_name, last_name, phone, branch_id, device_uid, gender_id, is_verified)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const setCode = db.prepare('UPDATE customer SET code_hash = ? WHERE id = ?');
  const setCodes = db.prepare('UPDATE customer SET code_hash = ?, verify_hash = ?, verify_expires_at = ? WHERE id = ?');
  const markVerified = db.prepare(
    'UPDATE customer SET is_verified = 1, verify_hash = NULL, verify_expires_at = NULL WHERE id = ?',
  );

  const sender = (): string => appName.get()?.name ?? 'Klinik';

  /** A fresh customer code, and for an unverified customer a fresh verification code, sent to the customer's phone. */
  async function issueCodes(customer: CustomerRow): Promise<void> {
    const code = randomDigits(CODE_LENGTH);
    if (customer.is_verified) {
      setCode.run(await hashCode(code), customer.id);
      sms.send(customer.phone, `${sender()} müşteri kodunuz: ${code}`, 'customer-code');
      return;
    }
    const verifyCode = randomDigits(CODE_LENGTH);
    const expiresAt = now() + LIMITS.verificationCodeMs;
    setCodes.run(await hashCode(code), await hashCode(verifyCode), expiresAt, customer.id);
    sms.send(customer.phone, `${sender()} doğrulama kodunuz: ${verifyCode}. Müşteri kodunuz: ${code}`, 'verification');
  }

  api.post('/Login', async (request) => {
    const fields = fieldsOf(request);
    const code = digits(fields, 'customerId', 1, 10);
    const typedPhone = digits(fields, 'phone', 1, 10);
    if (code === undefined || typedPhone === undefined) return null;
    const phone = normalizePhone(typedPhone) ?? typedPhone;
    // A blocked phone is refused even with the right code, so guessing cannot go on.
    if (ctx.failedLogins.blocked(phone)) return null;
    const customer = byPhone.get(phone);
    const matches = await codeMatches(code, customer?.code_hash);
    if (customer === undefined || !matches) {
      ctx.failedLogins.record(phone);
      return null;
    }
    return customerRecord(customer);
  });

  api.post('/Register', async (request) => {
    const fields = fieldsOf(request);
    const refused = (returnCode: number) => ({ CustomerID: 0, CustomerGuid: null, ReturnCode: returnCode });
    const firstName = text(fields, 'firstName', 50);
    const lastName = text(fields, 'lastName', 50);
    const typedPhone = digits(fields, 'phone', 10, 11);
    const phone = typedPhone === undefined ? undefined : normalizePhone(typedPhone);
    const branchId = integer(fields, 'branchID');
    const uid = text(fields, 'uid', 200) ?? null;
    const genderId = integer(fields, 'genderId') ?? 1;
    if (
      firstName === undefined ||
      firstName.length < 2 ||
      lastName === undefined ||
      lastName.length < 2 ||
      phone === undefined ||
      (branchId !== undefined && branchExists.get(branchId) === undefined)
    ) {
      return refused(REFUSED);
    }
    if (byPhone.get(phone) !== undefined) return refused(PHONE_IN_USE);
    const guid = newGuid();
    try {
      const result = insertCustomer.run(guid, firstName, lastName, phone, branchId ?? null, uid, genderId);
      return { CustomerID: Number(result.lastInsertRowid), CustomerGuid: guid, ReturnCode: REGISTERED };
    } catch (error) {
      // Two registrations of one phone at once: the second meets the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return refused(PHONE_IN_USE);
      throw error;
    }
  });

  api.post('/VerifyRegister', async (request, reply) => {
    const fields = fieldsOf(request);
    const guid = text(fields, 'userGuid', 64);
    const code = digits(fields, 'verifyCode', 4, 8);
    if (guid === undefined || code === undefined || !GUID.test(guid)) return false;
    const customer = byGuid.get(guid);
    if (customer === undefined || customer.is_verified || customer.verify_hash === null) return false;
    if (ctx.failedVerifications.blocked(guid)) return tooMany(reply, ctx.failedVerifications, guid, false);
    const expired = customer.verify_expires_at !== null && customer.verify_expires_at < now();
    if (expired || !(await codeMatches(code, customer.verify_hash))) {
      ctx.failedVerifications.record(guid);
      return false;
    }
    markVerified.run(customer.id);
    return true;
  });

  api.post('/SendPasswordWithGuid', async (request, reply) => {
    const fields = fieldsOf(request);
    const guid = text(fields, 'userGuid', 64);
    const typedPhone = text(fields, 'phone', 30);
    if (guid === undefined || !GUID.test(guid)) return false;
    const customer = byGuid.get(guid);
    if (customer === undefined) return false;
    // The codes only ever go to the customer's own phone; a different number is refused.
    if (typedPhone !== undefined && typedPhone !== '' && normalizePhone(typedPhone) !== customer.phone) return false;
    if (!ctx.smsRequests.take(customer.phone)) return tooMany(reply, ctx.smsRequests, customer.phone, false);
    await issueCodes(customer);
    return true;
  });

  api.post('/SendPasswordWithFirstname', async (request, reply) => {
    const fields = fieldsOf(request);
    const typedPhone = text(fields, 'toPhone', 30);
    const letters = text(fields, 'firstTwoLettersOfFirstname', 8);
    if (typedPhone === undefined || typedPhone.length < 7 || letters === undefined) return false;
    if ([...letters].length !== 2) return false;
    const phone = normalizePhone(typedPhone) ?? typedPhone;
    // Counted before the lookup, so that guessing the letters costs SMS requests too.
    if (!ctx.smsRequests.take(phone)) return tooMany(reply, ctx.smsRequests, phone, false);
    const customer = byPhone.get(phone);
    if (customer === undefined || !sameLetters(firstLetters(customer.first_name, 2), letters)) return false;
    await issueCodes(customer);
    return true;
  });
}
