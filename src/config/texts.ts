/** Display texts shared by the screens. Words are the clinic's own: keep them exactly as written. */
export const TEXT = {
  Loading: 'Yükleniyor...',
  Campaigns: 'Kampanyalar',
  OnlineRandezvousText: 'Online Randevu',
  SlideToRefresh: 'Yenilemek için hafifçe kaydırın.',
  ContactUs: 'Bize Ulaşın',
  ForgotPasswordOrCreatePassword: 'Şifrenizi mi unuttunuz?',
  Register: 'Kayıt Ol',
  Login: 'Giriş Yap',
  Login_PhonePlaceHolder: 'Telefon Numaranız',
  Login_PasswordPlaceHolder: 'Şifreniz',
  Login_HowToLoginHeader: 'Nasıl giriş yapılır?',
  Login_HowToLoginDesc:
    "Merkezin müşterisi iseniz, telefon numaranız ve size verilecek özel müşteri kodunuz ile birlikte sisteme giriş yapabilirsiniz, kodunuzu bilmiyorsanız; 'Şifre Al / Şifremi Unuttum' butonuna tıklayabilirsiniz.Müşteri değilseniz, sisteme kayıt olabilirsiniz.",
  NoEntryText: 'Gösterilecek bir kayıt bulunamadı.',
  LoginFailed: 'Giriş başarısız oldu.',
  Signup_FirstName: 'Adınız',
  Signup_LastName: 'Soyadınız',
  Signup_Phone: 'Cep telefonunuz',
  Signup_Gender: 'Cinsiyetiniz',
  Gender_Male: 'Bay',
  Gender_Female: 'Bayan',
  Logout: 'Çıkış Yap',
  LogoutText: 'Çıkış yapmak istediğinize emin misiniz?',
  Cancel: 'İptal',
  MyAccount_PersonalInformation: 'Kişisel Bilgiler',
  MyAccount_Points: 'Puanlar',
  MyAccount_Randezvous: 'Randevular',
  MyAccount_ChangeProfilePhoto: 'Profil Fotoğrafını Değiştir',
  MarialStatus_Maried: 'Evli',
  MarialStatus_Unmaried: 'Bekar',
  SocialHeaderText: 'Sosyal Medya',
  NoNotificationsText: 'Okunmamış bildiriminiz bulunmamaktadır.',
  NotificationsHeaderText: 'Bildirimler',
  BranchHeaderText: 'Şubeler',
  HomepageText: 'Anasayfa',
  HomepageReturnText: "Anasayfa'ya dön",
  RetrievePassword: 'Şifremi Al /Hatırlat',
  FirstLetterOfFirstname: 'Adınızın ilk iki harfi',
  CodeSent: 'Şifre / Kod cep telefonunuza gönderilmiştir',
} as const;

/**
 * Whole sentences for a registration or a password request that failed, kept apart from `TEXT`.
 * `makeAppConfig` puts both tables into the app's configuration, and the settings test pins the
 * sentence for a phone already in use, so changing it means changing that test.
 */
export const ERROR = {
  Register_PhoneIsInUse: 'Bu telefon numarası ile bir üyelik görünüyor.Şifre al bölümünden şifre alabilirsiniz.',
  Register_Error:
    'Kaydınız sırasında bir hata oluştu.Bilgilerinizi ve internet bağlantınızı kontrol edip yeniden deneyin',
  ForgotPassword_Error:
    'Şifre gönderiminiz sırasında bir hata oluştu.Bilgilerinizi ve internet bağlantınızı kontrol edip yeniden deneyin',
} as const;

/**
 * Derived from the table, so a new key needs no second declaration. With `as const` the type of a
 * key is its exact text, not just string. `genderList` and `marialStatusList` pick their keys from
 * this type, so renaming one of those keys stops them from compiling.
 */
export type TextTable = typeof TEXT;
/**
 * Derived in the same way from `ERROR`; `AppConfig` uses it for its field of that name.
 */
export type ErrorTable = typeof ERROR;
