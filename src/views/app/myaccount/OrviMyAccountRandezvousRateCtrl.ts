/*
 * Holds the form for rating one appointment and sends it. The setters write only the form and the
 * typed text; a function given to the Observable works out the picked options, the note error and
 * the validity from them. Submit stops on an invalid note, and otherwise hands the request and its
 * follow-up to the Operation, which ignores further presses until both have ended.
 */
import type { RatingForm } from '../../../factories/RandezvousService';
import type { ScreenContext } from '../../../screen/context';
import { emptyOrCharactersWithin } from '../../../screen/fieldRules';
import { Operation } from '../../../screen/operation';
import { Observable } from '../../../state/observable';

export const RATE_TITLE = 'Puan Ver';
export const RATED_TITLE = 'Değerlendirmeniz alındı';
export const RATED_TEXT = 'Teşekkür ederiz..';
export const RATE_FAILED_TITLE = 'Değerlendirmeniz gönderilemedi';
export const RATE_FAILED_TEXT =
  'Değerlendirmenizi gönderirken bir problem oluştu.Lütfen internet bağlantınızı kontrol edip yeniden deneyin.';
export const NOTES_ERROR = 'Not 3 ile 350 karakter arasında olmalıdır.';

export type ScoreMember = 'general_point' | 'staff_point' | 'service_point';

/**
 * Picked scores are texts, while the start value is the number 0; that difference in type is what
 * tells an untouched score from a picked one.
 */
export const SCORES = ['1', '2', '3', '4', '5'] as const;

export interface RateState {
  readonly gformObj: RatingForm;
  /** What the note field shows: the text as typed. */
  readonly typedNotes: string;
  /** The option shown as picked; none while a score is at its start value. */
  readonly selected: Readonly<Record<ScoreMember, string | null>>;
  readonly notesError: boolean;
  readonly valid: boolean;
}

/** Empty, or 3 to 350 characters without the edge blanks. */
export function notesAreValid(notes: string | undefined): boolean {
  // An untouched note is undefined and is checked as empty text, so a fresh form is valid.
  return emptyOrCharactersWithin(notes ?? '', 3, 350);
}

type Context = Pick<ScreenContext, 'params' | 'services' | 'overlay' | 'dialogs' | 'nav'>;

/** The rating of one appointment: three scores and a note. */
export class OrviMyAccountRandezvousRateCtrl {
  readonly state: Observable<RateState>;
  readonly operation: Operation;

  constructor(private readonly ctx: Context) {
    this.operation = new Operation(ctx.overlay);
    const gformObj: RatingForm = {
      randezvousguid: ctx.params.randezvousGuid,
      general_point: 0,
      staff_point: 0,
      service_point: 0,
      notes: undefined,
    };
    const none = { general_point: null, staff_point: null, service_point: null };
    // The start values equal what the function below gives for a fresh form: no picks, no error,
    // valid.
    this.state = new Observable<RateState>(
      { gformObj, typedNotes: '', selected: none, notesError: false, valid: true },
      (state) => {
        // The strict comparison matches only the number 0, so 0 becomes null and '4' stays '4'.
        const shown = (score: number | string) => (score === 0 ? null : String(score));
        const { general_point, staff_point, service_point, notes } = state.gformObj;
        const notesError = !notesAreValid(notes);
        return {
          ...state,
          selected: {
            general_point: shown(general_point),
            staff_point: shown(staff_point),
            service_point: shown(service_point),
          },
          notesError,
          valid: !notesError,
        };
      },
    );
  }

  setScore(member: ScoreMember, score: string): void {
    this.setForm({ [member]: score });
  }

  /** Takes the typed text and gives back what the field keeps: all of it; the form holds it without edge blanks. */
  setNotes(typed: string): string {
    // Both versions of the note change in one step, so no reader sees the typed text next to an
    // older form. Typing ' abc ' keeps 5 characters in the field and 3 in the form.
    this.state.set({
      ...this.state.get(),
      typedNotes: typed,
      gformObj: { ...this.state.get().gformObj, notes: typed.trim() },
    });
    return typed;
  }

  async submit(): Promise<void> {
    // The setters build a new form object instead of changing the old one, so edits made after the
    // press do not reach the rating being sent.
    const { gformObj, valid } = this.state.get();
    if (!valid) return;
    const { services, dialogs, nav } = this.ctx;
    // The popup and the navigation are awaited inside the callback, which keeps the operation busy
    // until the list has opened. Moving them after the call would let a second press send the
    // rating again.
    await this.operation.run(
      null,
      () => services.randezvous.rateRandezvous(gformObj),
      async (rated) => {
        if (!rated) {
          await dialogs.alert({ title: RATE_FAILED_TITLE, text: RATE_FAILED_TEXT });
          return;
        }
        await dialogs.alert({ title: RATED_TITLE, text: RATED_TEXT });
        await nav.openReplacing('app.myaccount-randezvous');
      },
    );
  }

  /**
   * Merges the patch into a copy of the form, so the other scores, the note and the guid stay as
   * they are.
   */
  private setForm(patch: Partial<RatingForm>): void {
    const state = this.state.get();
    this.state.set({ ...state, gformObj: { ...state.gformObj, ...patch } });
  }
}
