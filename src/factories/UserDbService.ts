import type { BranchId } from './BranchService';
import { type AnswerOrFalse, type Api, formBody, orFalse } from './request';

/** The sign-up form record, handed whole to `register`. */
export interface SignupForm {
  readonly firstname: string;
  readonly lastname: string;
  readonly phone: string;
  /** Never given while no branch list has arrived: it goes on the wire as "undefined". */
  readonly branchid: BranchId | null | undefined;
  readonly uuid: string;
  readonly genderid: number;
}

/** Registration and phone verification. */
export class UserDbService {
  constructor(private readonly api: Api) {}

  /** Read by `readRegistration`. */
  register(user: SignupForm): AnswerOrFalse {
    return orFalse(
      this.api.request(
        'Register',
        formBody({
          firstName: user.firstname,
          lastName: user.lastname,
          phone: user.phone,
          branchID: user.branchid,
          uid: user.uuid,
          genderId: user.genderid,
        }),
      ),
    );
  }

  /** Read by `isYes`. */
  verifyRegister(userGuid: string, verifyCode: string): AnswerOrFalse {
    return orFalse(this.api.request('VerifyRegister', formBody({ userGuid, verifyCode })));
  }
}
