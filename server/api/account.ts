import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { newGuid, randomDigits } from '../codes.ts';
import type { Context } from '../context.ts';
import { admit, admitClient, tooMany } from '../limits.ts';
import { normalizePhone } from '../phone.ts';
import { photoUrlOf, removePhotoFile } from '../photos.ts';
import type { RateLimit } from '../rateLimit.ts';
import { digits, type Fields, fieldsOf, given, integer, OutOfRule, storedText, text } from '../wire.ts';
import { REGISTRATION_GENDER_IDS } from '../wireRules.ts';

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
  photo_key: string | null;
  photo_file: string | null;
  lapses_at: number | null;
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
    PhotoUrl: photoUrlOf(row),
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

interface Registration {
  firstName: string;
  lastName: string;
  phone: string;
  branchId: number | null;
  uid: string | null;
  genderId: number;
}

/** The registration form, or undefined when a field is out of its rule (the branch is looked up by the caller). */
function readRegistration(fields: Fields): Registration | undefined {
  try {
    const firstName = storedText(fields, 'firstName', { min: 2, max: 50 });
    const lastName = storedText(fields, 'lastName', { min: 2, max: 50 });
    const typedPhone = digits(fields, 'phone', 10, 11);
    const phone = typedPhone === undefined ? undefined : normalizePhone(typedPhone);
    // Left out, a branch is none and the gender is 1; given, each must be one that exists.
    const branchId = given(fields, 'branchID') === undefined ? null : integer(fields, 'branchID');
    const genderId = given(fields, 'genderId') === undefined ? 1 : integer(fields, 'genderId');
    const uid = storedText(fields, 'uid', { max: 200 }) ?? null;
    if (firstName === undefined || lastName === undefined || phone === undefined || branchId === undefined) {
      return undefined;
    }
    if (genderId === undefined || !REGISTRATION_GENDER_IDS.has(genderId)) return undefined;
    return { firstName, lastName, phone, branchId, uid, genderId };
  } catch (error) {
    if (error instanceof OutOfRule) return undefined;
    throw error;
  }
}

/** A registration that was never verified holds its phone number until `lapses_at`. */
export const ACTIVE = 'NOT (is_verified = 0 AND lapses_at IS NOT NULL AND lapses_at <= @now)';

export function registerAccount(api: FastifyInstance, ctx: Context): void {
  const { db, sms, now, config } = ctx;
  const byPhone = db.prepare<{ phone: string; now: number }, CustomerRow>(
    `SELECT * FROM customer WHERE phone = @phone AND ${ACTIVE}`,
  );
  const byGuid = db.prepare<{ guid: string; now: number }, CustomerRow>(
    `SELECT * FROM customer WHERE guid = @guid AND ${ACTIVE}`,
  );
  const branchExists = db.prepare<[number], { id: number }>('SELECT id FROM branch WHERE id = ?');
  const appName = db.prepare<[], { name: string }>('SELECT name FROM app ORDER BY id LIMIT 1');
  const insertCustomer = db.prepare(
    `INSERT INTO customer (guid, first_name, last_name, phone, branch_id, device_uid, gender_id, is_verified,
       photo_key, lapses_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const lapsed = db.prepare<{ now: number }, { id: number }>(
    `SELECT id FROM customer WHERE NOT ${ACTIVE} AND phone NOT LIKE '~%'`,
  );
  const lapsedOfPhone = db.prepare<{ phone: string; now: number }, { id: number }>(
    `SELECT id FROM customer WHERE phone = @phone AND NOT ${ACTIVE}`,
  );
  const photoFileOf = db.prepare<[number], { photo_file: string | null }>(
    'SELECT photo_file FROM customer WHERE id = ?',
  );
  const deleteCustomer = db.prepare('DELETE FROM customer WHERE id = ?');
  const releasePhone = db.prepare("UPDATE customer SET phone = '~' || id, photo_file = NULL WHERE id = ?");
  const setCode = db.prepare('UPDATE customer SET code_hash = ? WHERE id = ?');
  const setCodes = db.prepare('UPDATE customer SET code_hash = ?, verify_hash = ?, verify_expires_at = ? WHERE id = ?');
  const markVerified = db.prepare(
    'UPDATE customer SET is_verified = 1, verify_hash = NULL, verify_expires_at = NULL, lapses_at = NULL WHERE id = ?',
  );

  /**
   * A lapsed registration goes; one that records of other areas name keeps its row but gives up
   * its phone. Either way its photo goes: the file it had is given back, to be removed once the
   * change is stored.
   */
  function dropRegistration(id: number): string | null {
    const photoFile = photoFileOf.get(id)?.photo_file ?? null;
    try {
      deleteCustomer.run(id);
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
      releasePhone.run(id);
    }
    return photoFile;
  }

  const sender = (): string => appName.get()?.name ?? 'Klinik';
  const activeByPhone = (phone: string) => byPhone.get({ phone, now: now() });
  const activeByGuid = (guid: string) => byGuid.get({ guid, now: now() });

  /**
   * The new customer's id, or undefined when the phone is held by a customer or a registration
   * still running; the photo files of the lapsed registrations it dropped go into `dropped`.
   */
  const insertRegistration = db.transaction(
    (
      fields: {
        firstName: string;
        lastName: string;
        phone: string;
        branchId: number | null;
        uid: string | null;
        genderId: number;
        guid: string;
      },
      dropped: (string | null)[],
    ) => {
      for (const { id } of lapsedOfPhone.all({ phone: fields.phone, now: now() })) dropped.push(dropRegistration(id));
      if (activeByPhone(fields.phone) !== undefined) return undefined;
      const result = insertCustomer.run(
        fields.guid,
        fields.firstName,
        fields.lastName,
        fields.phone,
        fields.branchId,
        fields.uid,
        fields.genderId,
        randomBytes(16).toString('hex'),
        now() + config.registrationLapseMs,
      );
      return Number(result.lastInsertRowid);
    },
  );

  ctx.chores.add(() => {
    for (const { id } of lapsed.all({ now: now() })) removePhotoFile(ctx.photoDir, dropRegistration(id));
  });

  /**
   * The code check, counted before it runs so that parallel guesses cannot pass the limit;
   * a right code, or a check that never ran, gives its count back.
   */
  async function checkCounted(limit: RateLimit, key: string, check: () => Promise<boolean>): Promise<boolean> {
    let matches: boolean;
    try {
      matches = await check();
    } catch (error) {
      limit.giveBack(key);
      throw error;
    }
    if (matches) limit.giveBack(key);
    return matches;
  }

  /** A fresh customer code, and for an unverified customer a fresh verification code, sent to the customer's phone. */
  async function issueCodes(customer: CustomerRow): Promise<void> {
    const code = randomDigits(CODE_LENGTH);
    const expiresAt = now() + config.verificationCodeMs;
    const message = { customerId: customer.id, phone: customer.phone, expiresAt };
    if (customer.is_verified) {
      setCode.run(await ctx.codes.hash(code), customer.id);
      sms.settle(customer.id, ['customer-code']);
      await sms.send({ ...message, text: `${sender()} müşteri kodunuz: ${code}`, kind: 'customer-code' });
      return;
    }
    const verifyCode = randomDigits(CODE_LENGTH);
    const [codeHash, verifyHash] = await Promise.all([ctx.codes.hash(code), ctx.codes.hash(verifyCode)]);
    setCodes.run(codeHash, verifyHash, expiresAt, customer.id);
    sms.settle(customer.id, ['verification', 'customer-code']);
    await sms.send({
      ...message,
      text: `${sender()} doğrulama kodunuz: ${verifyCode}. Müşteri kodunuz: ${code}`,
      kind: 'verification',
    });
  }

  api.post('/Login', async (request, reply) => {
    const fields = fieldsOf(request);
    const code = digits(fields, 'customerId', 1, 10);
    const typedPhone = digits(fields, 'phone', 1, 10);
    if (code === undefined || typedPhone === undefined) return null;
    const phone = normalizePhone(typedPhone) ?? typedPhone;
    if (!admitClient(ctx.signInsPerAddress, request, reply, null)) return reply;
    // A blocked phone is refused even with the right code, so guessing cannot go on.
    if (!ctx.failedLogins.take(phone)) return null;
    const customer = activeByPhone(phone);
    const matches = await checkCounted(ctx.failedLogins, phone, async () => {
      const right = await ctx.codes.matches(code, customer?.code_hash);
      return right && customer !== undefined;
    });
    if (customer === undefined || !matches) return null;
    // The code has reached its reader; a verification code still waits for its screen.
    sms.settle(customer.id, customer.is_verified ? ['customer-code', 'verification'] : ['customer-code']);
    return customerRecord(customer);
  });

  api.post('/Register', async (request, reply) => {
    const fields = fieldsOf(request);
    const refused = (returnCode: number) => ({ CustomerID: 0, CustomerGuid: null, ReturnCode: returnCode });
    const registration = readRegistration(fields);
    if (
      registration === undefined ||
      (registration.branchId !== null && branchExists.get(registration.branchId) === undefined)
    ) {
      return refused(REFUSED);
    }
    if (!admitClient(ctx.registrationsPerAddress, request, reply, refused(REFUSED))) return reply;
    if (!admit(ctx.registrationsPerPhone, registration.phone, reply, refused(REFUSED))) return reply;
    const guid = newGuid();
    const dropped: (string | null)[] = [];
    const id = insertRegistration.immediate({ ...registration, guid }, dropped);
    for (const file of dropped) removePhotoFile(ctx.photoDir, file);
    if (id === undefined) return refused(PHONE_IN_USE);
    return { CustomerID: id, CustomerGuid: guid, ReturnCode: REGISTERED };
  });

  api.post('/VerifyRegister', async (request, reply) => {
    const fields = fieldsOf(request);
    const guid = text(fields, 'userGuid', 64);
    const code = digits(fields, 'verifyCode', 4, 8);
    if (guid === undefined || code === undefined || !GUID.test(guid)) return false;
    if (!admitClient(ctx.signInsPerAddress, request, reply, false)) return reply;
    const customer = activeByGuid(guid);
    if (customer === undefined || customer.is_verified || customer.verify_hash === null) return false;
    if (!ctx.failedVerifications.take(guid)) return tooMany(ctx.failedVerifications, guid, reply, false);
    const expired = customer.verify_expires_at !== null && customer.verify_expires_at < now();
    const matches = await checkCounted(
      ctx.failedVerifications,
      guid,
      async () => !expired && (await ctx.codes.matches(code, customer.verify_hash)),
    );
    if (!matches) return false;
    markVerified.run(customer.id);
    sms.settle(customer.id, ['verification']);
    return true;
  });

  api.post('/SendPasswordWithGuid', async (request, reply) => {
    const fields = fieldsOf(request);
    const guid = text(fields, 'userGuid', 64);
    const typedPhone = text(fields, 'phone', 30);
    if (guid === undefined || !GUID.test(guid)) return false;
    const customer = activeByGuid(guid);
    if (customer === undefined) return false;
    // The codes only ever go to the customer's own phone; a different number is refused.
    if (typedPhone !== undefined && typedPhone !== '' && normalizePhone(typedPhone) !== customer.phone) return false;
    if (!admitClient(ctx.smsPerAddress, request, reply, false)) return reply;
    if (!admit(ctx.smsRequests, customer.phone, reply, false)) return reply;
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
    // Counted before the lookup, so that guessing the letters costs SMS requests too; the
    // address first, so that one client cannot fill the table of phones with made-up numbers.
    if (!admitClient(ctx.smsPerAddress, request, reply, false)) return reply;
    if (!admit(ctx.smsRequests, phone, reply, false)) return reply;
    const customer = activeByPhone(phone);
    if (customer === undefined || !sameLetters(firstLetters(customer.first_name, 2), letters)) return false;
    await issueCodes(customer);
    return true;
  });
}
