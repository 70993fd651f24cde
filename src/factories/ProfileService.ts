import {
  type Answer,
  type Api,
  answer,
  asList,
  asRecord,
  type FieldValue,
  formBody,
  noBody,
  type Success,
  shownText,
  succeeded,
} from './request';

/** An entry of a choice list from the backend: the id as it came (number or text) and its label. */
export interface ListChoice {
  readonly id: number | string;
  readonly name: string;
}

/**
 * The profile form. Members start as the stored record's values with their types
 * (a number stays a number, none stays null, an absent field is never given) until
 * the customer changes them: typed and picked values are text.
 */
export interface ProfileForm {
  readonly userguid: FieldValue;
  readonly firstname: FieldValue;
  readonly lastname: FieldValue;
  readonly dateofbirth: FieldValue;
  readonly email: FieldValue;
  readonly cityid: FieldValue;
  readonly townid: FieldValue;
  readonly genderid: FieldValue;
  readonly job: FieldValue;
  readonly marialstatusid: FieldValue;
  readonly referencesourceid: FieldValue;
}

/** Entries without a usable id cannot be picked, so a list of nulls gives no choices. */
export function readChoices(value: unknown, idField: string, nameField: string): ListChoice[] {
  const choices: ListChoice[] = [];
  for (const item of asList(value)) {
    const entry = asRecord(item);
    const id = entry?.[idField];
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
      choices.push({ id, name: shownText(entry?.[nameField]) });
    }
  }
  return choices;
}

/** The customer's own data: the city and town lists of the editor, and the update. */
export class ProfileService {
  constructor(private readonly api: Api) {}

  getCityList(): Answer<ListChoice[]> {
    return answer(this.api.request('getCityList', noBody).then((cities) => readChoices(cities, 'CityID', 'CityName')));
  }

  getTownList(cityID: FieldValue): Answer<ListChoice[]> {
    return answer(
      this.api.request('getTownList', formBody({ cityID })).then((towns) => readChoices(towns, 'TownID', 'TownName')),
    );
  }

  UpdateCustomer(profile: ProfileForm): Success {
    return succeeded(
      this.api.request(
        'UpdateCustomer',
        formBody({
          userGuid: profile.userguid,
          firstname: profile.firstname,
          lastname: profile.lastname,
          dateofbirth: profile.dateofbirth,
          email: profile.email,
          cityid: profile.cityid,
          townid: profile.townid,
          genderid: profile.genderid,
          job: profile.job,
          marialstatusid: profile.marialstatusid,
          referencesourceid: profile.referencesourceid,
        }),
      ),
    );
  }
}
