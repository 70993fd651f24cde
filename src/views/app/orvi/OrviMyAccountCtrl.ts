import type { TextTable } from '../../../config/texts';
import { sentText, shownText } from '../../../factories/request';
import type { CustomerContext } from '../../../screen/context';
import { Operation } from '../../../screen/operation';
import type { PictureSource } from '../../../screen/ports';
import { Observable } from '../../../state/observable';

export const UPLOAD_FAILED_TEXT = 'Fotoğraf yüklenemedi. Lütfen internet bağlantınızı kontrol edip yeniden deneyin.';

/**
 * The photo address of a stored "PhotoUrl": placeholder services give complete
 * addresses, anything else is a path on the site.
 */
export function photoAddress(photoUrl: unknown, site: string): string | null {
  if (typeof photoUrl !== 'string' || photoUrl === '') return null;
  return photoUrl.includes('placehold') ? photoUrl : site + photoUrl;
}

export interface MyAccountState {
  readonly name: string;
  readonly photo: string | null;
}

export type MyAccountEntry = 'profile' | 'points' | 'randezvous' | 'photo';

type Context = Pick<
  CustomerContext,
  'config' | 'services' | 'overlay' | 'dialogs' | 'nav' | 'signIn' | 'camera' | 'keptPictures' | 'customer'
>;

/** The signed-in customer's hub: name and photo, the account screens, a new photo, sign-out. */
export class OrviMyAccountCtrl {
  readonly state = new Observable<MyAccountState>({ name: '', photo: null });
  readonly text: TextTable;
  readonly operation: Operation;
  /** The photo and sign-out sheets, one at a time with what follows them: a double tap asks once. */
  private readonly menus: Operation;
  /** "UserGuid" of the record read when the hub was built; the photo upload names the customer by it. */
  private readonly userGuid: string;
  /** The stored record's photo address: what a sign-out drops from the copies the device keeps. */
  private readonly storedPhoto: string | null;

  constructor(private readonly ctx: Context) {
    this.text = ctx.config.TEXT;
    this.operation = new Operation(ctx.overlay);
    this.menus = new Operation(ctx.overlay);
    const { customer } = ctx;
    this.userGuid = sentText(customer.UserGuid);
    this.storedPhoto = photoAddress(customer.PhotoUrl, ctx.config.ORVISOFTURL);
    this.state.set({
      name: `${shownText(customer.FirstName)} ${shownText(customer.LastName)}`,
      photo: this.storedPhoto,
    });
  }

  open(entry: MyAccountEntry): void {
    const { nav } = this.ctx;
    if (entry === 'profile') void nav.open('app.myaccount-profile');
    else if (entry === 'points') void nav.open('app.myaccount-points');
    else if (entry === 'randezvous') void nav.open('app.myaccount-randezvous');
    else void this.showPhotoOptions();
  }

  /** The sheet stays open behind the camera or library, and after a cancel; a picture closes it, then uploads. */
  async showPhotoOptions(): Promise<void> {
    await this.menus.run(false, () => this.changePhoto());
  }

  private async changePhoto(): Promise<void> {
    const taken: { picture?: string } = {};
    const shown = this.state.get().photo;
    await this.ctx.dialogs.actionSheet({
      title: 'Profil fotoğrafı değişimi',
      buttons: ['Fotoğraf Çek', 'Fotoğraf Seç'],
      cancel: this.text.Cancel,
      onButton: async (index) => {
        const picture = await (index === 0 ? this.getPhoto() : this.getPhotoFromLibrary());
        if (picture !== null) taken.picture = picture;
        return picture !== null;
      },
    });
    if (taken.picture !== undefined && !(await this.uploadPhoto(this.userGuid, taken.picture))) {
      // Only a saved picture stays on the hub.
      this.state.update({ photo: shown });
      await this.ctx.dialogs.alert({ title: this.text.MyAccount_ChangeProfilePhoto, text: UPLOAD_FAILED_TEXT });
    }
  }

  getPhoto(): Promise<string | null> {
    return this.takePicture('camera');
  }

  getPhotoFromLibrary(): Promise<string | null> {
    return this.takePicture('library');
  }

  /** True when the site answered, whatever the content; false for no answer or an error status. */
  async uploadPhoto(userGuid: string, base64: string): Promise<boolean> {
    const { screenRequests } = this.ctx.services;
    const done = await this.operation.run('Fotoğraf yükleniyor.', () => screenRequests.uploadPhoto(userGuid, base64));
    return done?.value ?? false;
  }

  /** A photo address that does not load shows nothing, as no photo does; a newer photo stays. */
  photoFailed(address: string): void {
    if (this.state.get().photo === address) this.state.update({ photo: null });
  }

  async showLogOutMenu(): Promise<void> {
    await this.menus.run(false, () => this.logOut());
  }

  private async logOut(): Promise<void> {
    const choice = await this.ctx.dialogs.actionSheet({
      title: this.text.LogoutText,
      buttons: [],
      destructive: this.text.Logout,
      cancel: this.text.Cancel,
    });
    if (choice !== 'destructive') return;
    this.ctx.signIn.setCustomer(null);
    // The next one to use the device sees nothing of this customer, offline neither.
    if (this.storedPhoto !== null) await this.ctx.keptPictures.forget([this.storedPhoto]);
    // Nothing of the account is left to go back to.
    await this.ctx.nav.openRoot('app.home2');
  }

  private async takePicture(source: PictureSource): Promise<string | null> {
    // A device failure is no picture, like a cancel.
    const picture = await this.ctx.camera.takePicture(source).catch(() => null);
    if (picture !== null) this.state.update({ photo: `data:image/jpeg;base64,${picture}` });
    return picture;
  }
}
