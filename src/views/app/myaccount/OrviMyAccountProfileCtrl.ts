import { genderList, marialStatusList } from '../../../config/choices';
import type { TextTable } from '../../../config/texts';
import type { CustomerRecord } from '../../../factories/accountAnswers';
import { calendarDay, istanbulDay } from '../../../factories/calendarDay';
import type { ListChoice, ProfileForm } from '../../../factories/ProfileService';
import { type FieldValue, shownText } from '../../../factories/request';
import type { CustomerContext } from '../../../screen/context';
import { charactersWithin, emptyOrCharactersWithin, isEmailShape, ruleText, sameId } from '../../../screen/fieldRules';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export const PROFILE_TITLE = 'Kişisel Bilgiler';
export const UPDATE_TITLE = 'Bilgi Güncelleme';
export const UPDATED_TEXT = 'Bilgileriniz güncellendi.';
export const UPDATE_FAILED_TEXT =
  'Bilgileriniz güncellenirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.';

/** The earliest birth day the backend takes; the latest is today in Istanbul. */
export const FIRST_BIRTH_DAY = '1900-01-01';

/** What an error mark says under its field. */
export const FIELD_ERRORS = {
  firstname: '2 ile 20 karakter arasında olmalıdır.',
  lastname: '2 ile 20 karakter arasında olmalıdır.',
  dateofbirth: '01.01.1900 ile bugün arasında bir tarih olmalıdır.',
  email: '5 ile 40 karakter arasında bir e-posta adresi olmalıdır.',
  job: '5 ile 20 karakter arasında olmalıdır.',
  genderid: 'Cinsiyet seçiniz.',
} as const;

export type TextMember = 'firstname' | 'lastname' | 'email' | 'job';
export type ChoiceMember = 'cityid' | 'townid' | 'genderid' | 'marialstatusid' | 'referencesourceid';
export type RuledMember = keyof typeof FIELD_ERRORS;

export interface ChoiceView {
  /** Option values are the ids as text: what a pick puts into the form. */
  readonly options: readonly { readonly value: string; readonly label: string }[];
  /** The option whose id equals the member loosely, or null when none does. */
  readonly selected: string | null;
}

export interface ProfileState {
  readonly profile: ProfileForm;
  /** What each text field shows: the record's value as text until the customer types. */
  readonly typed: Readonly<Record<TextMember, string>>;
  readonly cityList: readonly ListChoice[];
  readonly townList: readonly ListChoice[];
  readonly genderList: readonly ListChoice[];
  readonly marialStatusList: readonly ListChoice[];
  readonly referenceSourceList: readonly ListChoice[];
  readonly choices: Readonly<Record<ChoiceMember, ChoiceView>>;
  readonly errors: Readonly<Record<RuledMember, boolean>>;
  readonly valid: boolean;
  /** The days the birth-date picker offers, as YYYY-MM-DD. */
  readonly birthDays: { readonly first: string; readonly last: string };
}

/** The record's fields the editor starts from, and under which the saved values go back into it. */
const RECORD_FIELDS = {
  firstname: 'FirstName',
  lastname: 'LastName',
  dateofbirth: 'DateOfBirth',
  email: 'Email',
  cityid: 'CityID',
  townid: 'TownID',
  genderid: 'GenderID',
  job: 'Job',
  referencesourceid: 'ReferenceSourceID',
} as const satisfies Partial<Record<keyof ProfileForm, string>>;

/** A required choice holds with any value, 0 included. */
function hasChoice(value: FieldValue): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** An optional day holds when empty; a held one must be a real day from the first to the last. */
function dayWithin(value: FieldValue, first: string, last: string): boolean {
  if (value === undefined || value === null || value === '') return true;
  const day = calendarDay(value);
  return day !== null && day >= first && day <= last;
}

/** `lastBirthDay`: today in Istanbul, as YYYY-MM-DD. */
export function profileErrors(profile: ProfileForm, lastBirthDay: string): Record<RuledMember, boolean> {
  const email = ruleText(profile.email);
  return {
    firstname: !charactersWithin(ruleText(profile.firstname), 2, 20),
    lastname: !charactersWithin(ruleText(profile.lastname), 2, 20),
    dateofbirth: !dayWithin(profile.dateofbirth, FIRST_BIRTH_DAY, lastBirthDay),
    email: !(email === '' || (charactersWithin(email, 5, 40) && isEmailShape(email))),
    job: !emptyOrCharactersWithin(ruleText(profile.job), 5, 20),
    genderid: !hasChoice(profile.genderid),
  };
}

function choiceView(list: readonly ListChoice[], member: FieldValue): ChoiceView {
  const match = list.find((choice) => sameId(choice.id, member));
  return {
    options: list.map((choice) => ({ value: String(choice.id), label: choice.name })),
    selected: match === undefined ? null : String(match.id),
  };
}

function withRules(state: ProfileState): ProfileState {
  const { profile } = state;
  const errors = profileErrors(profile, state.birthDays.last);
  return {
    ...state,
    choices: {
      cityid: choiceView(state.cityList, profile.cityid),
      townid: choiceView(state.townList, profile.townid),
      genderid: choiceView(state.genderList, profile.genderid),
      marialstatusid: choiceView(state.marialStatusList, profile.marialstatusid),
      referencesourceid: choiceView(state.referenceSourceList, profile.referencesourceid),
    },
    errors,
    valid: !Object.values(errors).some(Boolean),
  };
}

/** A record value as the form keeps it: its own type, or none for what cannot go on the wire. */
function fromRecord(record: CustomerRecord, field: string): FieldValue {
  if (!Object.hasOwn(record, field)) return undefined;
  const value = record[field];
  return value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)
    ? (value as FieldValue)
    : null;
}

/**
 * The saved values under the record's own names. A member never given went out as
 * "undefined", which leaves the backend's value as it was, so it leaves the record's too.
 */
export function savedFields(profile: ProfileForm): CustomerRecord {
  const fields: Record<string, FieldValue> = {};
  for (const [member, field] of Object.entries(RECORD_FIELDS)) {
    const value = profile[member as keyof typeof RECORD_FIELDS];
    if (value !== undefined) fields[field] = value;
  }
  return fields;
}

type Context = Pick<CustomerContext, 'config' | 'services' | 'overlay' | 'dialogs' | 'nav' | 'signIn' | 'customer'>;

/** The profile editor: the form from the stored record, three choice lists from the backend, one update. */
export class OrviMyAccountProfileCtrl {
  readonly state: Observable<ProfileState>;
  readonly text: TextTable;
  readonly operation: Operation;
  /** Counts the town requests, so that only the answer for the city shown is taken. */
  private townRequests = 0;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    const start = (field: string) => fromRecord(ctx.customer, field);
    const profile: ProfileForm = {
      userguid: start('UserGuid'),
      firstname: start(RECORD_FIELDS.firstname),
      lastname: start(RECORD_FIELDS.lastname),
      dateofbirth: start(RECORD_FIELDS.dateofbirth),
      email: start(RECORD_FIELDS.email),
      cityid: start(RECORD_FIELDS.cityid),
      townid: start(RECORD_FIELDS.townid),
      genderid: start(RECORD_FIELDS.genderid),
      job: start(RECORD_FIELDS.job),
      marialstatusid: undefined,
      referencesourceid: start(RECORD_FIELDS.referencesourceid),
    };
    const none = { options: [], selected: null };
    const birthDays = { first: FIRST_BIRTH_DAY, last: istanbulDay(new Date()) };
    this.state = new Observable<ProfileState>(
      {
        profile,
        typed: {
          firstname: shownText(profile.firstname),
          lastname: shownText(profile.lastname),
          email: shownText(profile.email),
          job: shownText(profile.job),
        },
        cityList: [],
        townList: [],
        genderList: genderList(this.text),
        marialStatusList: marialStatusList(this.text),
        referenceSourceList: [],
        choices: { cityid: none, townid: none, genderid: none, marialstatusid: none, referencesourceid: none },
        errors: profileErrors(profile, birthDays.last),
        valid: false,
        birthDays,
      },
      withRules,
    );
    void this.getReferenceSourceList();
    void this.getCityList();
    void this.getTownList();
  }

  /** Takes the typed text and gives back what the field keeps: all of it; the form holds it without edge blanks. */
  setText(member: TextMember, typed: string): string {
    const { typed: shown } = this.state.get();
    this.setProfile({ [member]: typed.trim() }, { typed: { ...shown, [member]: typed } });
    return typed;
  }

  /** A picked option's id, as text. A new city reloads the towns and keeps the town picked before. */
  choose(member: ChoiceMember, id: string): void {
    this.setProfile({ [member]: id });
    if (member === 'cityid') void this.getTownList();
  }

  /**
   * A picked or typed day as YYYY-MM-DD; the empty text when the field was cleared; a
   * typed text that names no day as typed, which fails the field's rule.
   */
  pickDate(day: string): void {
    this.setProfile({ dateofbirth: day });
  }

  async getCityList(): Promise<void> {
    await Operation.quiet(
      () => this.ctx.services.profile.getCityList(),
      (cityList) => this.state.update({ cityList }),
    );
  }

  /** Empties the towns and asks for those of the form's city; an answer overtaken by a newer city is dropped. */
  async getTownList(): Promise<void> {
    this.townRequests += 1;
    const request = this.townRequests;
    this.state.update({ townList: [] });
    await Operation.quiet(
      () => this.ctx.services.profile.getTownList(this.state.get().profile.cityid),
      (townList) => {
        if (request === this.townRequests) this.state.update({ townList });
      },
    );
  }

  async submit(): Promise<void> {
    const { profile, valid } = this.state.get();
    if (!valid) return;
    const { services, dialogs, nav, signIn } = this.ctx;
    await this.operation.run(
      null,
      () => services.profile.UpdateCustomer(profile),
      async (updated) => {
        if (!updated) {
          await dialogs.alert({ title: UPDATE_TITLE, text: UPDATE_FAILED_TEXT });
          return;
        }
        // The next visit, the hub and the other forms start from what was just saved.
        signIn.updateCustomer(savedFields(profile));
        await dialogs.alert({ title: UPDATE_TITLE, text: UPDATED_TEXT });
        await nav.openReplacing('app.myAccount');
      },
    );
  }

  private async getReferenceSourceList(): Promise<void> {
    await Operation.quiet(
      () => this.ctx.services.referenceSources.getReferenceSourceList(),
      (referenceSourceList) => this.state.update({ referenceSourceList }),
    );
  }

  private setProfile(patch: Partial<ProfileForm>, rest: Partial<ProfileState> = {}): void {
    const state = this.state.get();
    this.state.set({ ...state, ...rest, profile: { ...state.profile, ...patch } });
  }
}
