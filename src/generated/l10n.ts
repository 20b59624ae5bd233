/** The string catalogue's accessor `S` (one accessor per message key) and its loader `AppLocalizationDelegate`. */
import { initializeMessages } from './intl/messages_all';
import { canonicalizedLocale, countryCodeOf, languageCodeOf, type Locale, localeToString } from './intl/locale';
import { message, setDefaultLocale } from './intl/message_lookup';

export type { Locale } from './intl/locale';

/** What a localization scope gives the screens under it. */
export interface LocalizationScope {
  readonly locale: Locale;
  readonly s: S;
}

/** A loader of one kind of localized resources for the root's localization scope. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): PromiseLike<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** Loads the catalogue for the root's locale; English is the only language. */
export class AppLocalizationDelegate implements LocalizationsDelegate<S> {
  /** Language "en", any region. */
  readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }];

  /** Languages are compared after deprecated codes are replaced; regions are not compared. */
  isSupported(locale: Locale): boolean {
    const language = languageCodeOf(locale);
    return this.supportedLocales.some((supported) => languageCodeOf(supported) === language);
  }

  load(locale: Locale): PromiseLike<S> {
    return S.load(locale);
  }

  shouldReload(_old: LocalizationsDelegate<S>): boolean {
    return false;
  }
}

/** The catalogue's texts, one accessor per message key; each asks the current locale's table and falls back to its English text. */
export class S {
  private static _current: S | null = null;

  static readonly delegate = new AppLocalizationDelegate();

  /** The last loaded catalogue, for code outside the screen tree; before any load, one that answers the English defaults. */
  static get current(): S {
    return S._current ?? new S();
  }

  /** Prepares the catalogue for a locale, sets the process-wide default locale name and gives a new `S`. */
  static load(locale: Locale): PromiseLike<S> {
    const name = countryCodeOf(locale) === '' ? languageCodeOf(locale) : localeToString(locale);
    const localeName = canonicalizedLocale(name);
    return initializeMessages(localeName).then(() => {
      setDefaultLocale(localeName);
      const instance = new S();
      S._current = instance;
      return instance;
    });
  }

  /** The `S` of the nearest localization scope; fails when there is none. */
  static of(scope: LocalizationScope | null | undefined): S {
    const instance = S.maybeOf(scope);
    if (!instance) {
      throw new Error('No instance of S present in the screen tree. Did you put the screen inside <Localizations>?');
    }
    return instance;
  }

  /** The `S` of the nearest localization scope, or null when there is none. */
  static maybeOf(scope: LocalizationScope | null | undefined): S | null {
    return scope?.s ?? null;
  }

  /** `Delete account` */
  get delete_page_button(): string {
    return message('Delete account', { name: 'delete_page_button', args: [] });
  }

  /** `Delete Account` */
  get delete_page_title(): string {
    return message('Delete Account', { name: 'delete_page_title', args: [] });
  }

  /** `Cancel` */
  get device_notification_dialog_cancel(): string {
    return message('Cancel', { name: 'device_notification_dialog_cancel', args: [] });
  }

  /** `Your account was logged in on another device at ${date},and the current device has gone offline.` */
  device_notification_dialog_desc(date: string): string {
    return message(`Your account was logged in on another device at ${date},and the current device has gone offline.`, { name: 'device_notification_dialog_desc', args: [date] });
  }

  /** `Re login` */
  get device_notification_dialog_relogin(): string {
    return message('Re login', { name: 'device_notification_dialog_relogin', args: [] });
  }

  /** `Offline Notification` */
  get device_notification_dialog_title(): string {
    return message('Offline Notification', { name: 'device_notification_dialog_title', args: [] });
  }

  /** `(Current device)` */
  get device_page_desc(): string {
    return message('(Current device)', { name: 'device_page_desc', args: [] });
  }

  /** `Multiple devices are online at the same time` */
  get devices_page_tip(): string {
    return message('Multiple devices are online at the same time', { name: 'devices_page_tip', args: [] });
  }

  /** `Reset password` */
  get forgot_page_button(): string {
    return message('Reset password', { name: 'forgot_page_button', args: [] });
  }

  /** `Remember your password？` */
  get forgot_page_desc(): string {
    return message('Remember your password？', { name: 'forgot_page_desc', args: [] });
  }

  /** `OK` */
  get forgot_page_dialog_button(): string {
    return message('OK', { name: 'forgot_page_dialog_button', args: [] });
  }

  /** `We sent an email to ${email}. Tap the link in the email to reset your password.` */
  forgot_page_dialog_desc(email: string): string {
    return message(`We sent an email to ${email}. Tap the link in the email to reset your password.`, { name: 'forgot_page_dialog_desc', args: [email] });
  }

  /** `Check your Email` */
  get forgot_page_dialog_title(): string {
    return message('Check your Email', { name: 'forgot_page_dialog_title', args: [] });
  }

  /** `Enter your email to get instructions on how to reset your password` */
  get forgot_page_sub_title(): string {
    return message('Enter your email to get instructions on how to reset your password', { name: 'forgot_page_sub_title', args: [] });
  }

  /** `Forgot your password？` */
  get forgot_page_title(): string {
    return message('Forgot your password？', { name: 'forgot_page_title', args: [] });
  }

  /** `Sign in` */
  get login_page_button(): string {
    return message('Sign in', { name: 'login_page_button', args: [] });
  }

  /** `New user? ` */
  get login_page_desc_1(): string {
    return message('New user? ', { name: 'login_page_desc_1', args: [] });
  }

  /** `Create account` */
  get login_page_desc_2(): string {
    return message('Create account', { name: 'login_page_desc_2', args: [] });
  }

  /** `Forgot?` */
  get login_page_forgot(): string {
    return message('Forgot?', { name: 'login_page_forgot', args: [] });
  }

  /** `Enter email` */
  get login_page_input_email_hint(): string {
    return message('Enter email', { name: 'login_page_input_email_hint', args: [] });
  }

  /** `Password` */
  get login_page_input_pass_hint(): string {
    return message('Password', { name: 'login_page_input_pass_hint', args: [] });
  }

  /** `Sign in` */
  get login_page_title(): string {
    return message('Sign in', { name: 'login_page_title', args: [] });
  }

  /** `Privacy Policy` */
  get privacy(): string {
    return message('Privacy Policy', { name: 'privacy', args: [] });
  }

  /** `High Perfomance&Data Protection` */
  get protocol_page_list_1_desc(): string {
    return message('High Perfomance&Data Protection', { name: 'protocol_page_list_1_desc', args: [] });
  }

  /** `Vmess` */
  get protocol_page_list_1_title(): string {
    return message('Vmess', { name: 'protocol_page_list_1_title', args: [] });
  }

  /** `Ultimate security,but medium performance` */
  get protocol_page_list_2_desc(): string {
    return message('Ultimate security,but medium performance', { name: 'protocol_page_list_2_desc', args: [] });
  }

  /** `Tcp` */
  get protocol_page_list_2_title(): string {
    return message('Tcp', { name: 'protocol_page_list_2_title', args: [] });
  }

  /** `Fast but easy for internet providers to block` */
  get protocol_page_list_3_desc(): string {
    return message('Fast but easy for internet providers to block', { name: 'protocol_page_list_3_desc', args: [] });
  }

  /** `Vless` */
  get protocol_page_list_3_title(): string {
    return message('Vless', { name: 'protocol_page_list_3_title', args: [] });
  }

  /** `Ultimate security,but medium performance` */
  get protocol_page_list_4_desc(): string {
    return message('Ultimate security,but medium performance', { name: 'protocol_page_list_4_desc', args: [] });
  }

  /** `Udp` */
  get protocol_page_list_4_title(): string {
    return message('Udp', { name: 'protocol_page_list_4_title', args: [] });
  }

  /** `Create account` */
  get register_page_button(): string {
    return message('Create account', { name: 'register_page_button', args: [] });
  }

  /** `By clicking “Create account ” you agree to our` */
  get register_page_desc_1(): string {
    return message('By clicking “Create account ” you agree to our', { name: 'register_page_desc_1', args: [] });
  }

  /** ` Terms  of Service ` */
  get register_page_desc_2(): string {
    return message(' Terms  of Service ', { name: 'register_page_desc_2', args: [] });
  }

  /** `and` */
  get register_page_desc_3(): string {
    return message('and', { name: 'register_page_desc_3', args: [] });
  }

  /** ` Privacy policy ` */
  get register_page_desc_4(): string {
    return message(' Privacy policy ', { name: 'register_page_desc_4', args: [] });
  }

  /** `.` */
  get register_page_desc_5(): string {
    return message('.', { name: 'register_page_desc_5', args: [] });
  }

  /** `Already have an account? ` */
  get register_page_desc_6(): string {
    return message('Already have an account? ', { name: 'register_page_desc_6', args: [] });
  }

  /** `Sign in` */
  get register_page_desc_7(): string {
    return message('Sign in', { name: 'register_page_desc_7', args: [] });
  }

  /** `Please input the email address` */
  get register_page_error_1(): string {
    return message('Please input the email address', { name: 'register_page_error_1', args: [] });
  }

  /** `Please enter password` */
  get register_page_error_2(): string {
    return message('Please enter password', { name: 'register_page_error_2', args: [] });
  }

  /** `Please enter at least 8 characters` */
  get register_page_error_3(): string {
    return message('Please enter at least 8 characters', { name: 'register_page_error_3', args: [] });
  }

  /** `Enter a valid email address` */
  get register_page_error_4(): string {
    return message('Enter a valid email address', { name: 'register_page_error_4', args: [] });
  }

  /** `Network Error` */
  get register_page_error_5(): string {
    return message('Network Error', { name: 'register_page_error_5', args: [] });
  }

  /** `The email address has been bound` */
  get register_page_error_6(): string {
    return message('The email address has been bound', { name: 'register_page_error_6', args: [] });
  }

  /** `Enter a valid password` */
  get register_page_error_7(): string {
    return message('Enter a valid password', { name: 'register_page_error_7', args: [] });
  }

  /** `Create account` */
  get register_page_title(): string {
    return message('Create account', { name: 'register_page_title', args: [] });
  }

  /** `Abnormal network connection` */
  get request_error(): string {
    return message('Abnormal network connection', { name: 'request_error', args: [] });
  }

  /** `About Ulvex VPN` */
  get setting_page_about(): string {
    return message('About Ulvex VPN', { name: 'setting_page_about', args: [] });
  }

  /** `Welcome, visitor` */
  get setting_page_default_tip(): string {
    return message('Welcome, visitor', { name: 'setting_page_default_tip', args: [] });
  }

  /** `Delete Account` */
  get setting_page_delete(): string {
    return message('Delete Account', { name: 'setting_page_delete', args: [] });
  }

  /** `My devices` */
  get setting_page_phone(): string {
    return message('My devices', { name: 'setting_page_phone', args: [] });
  }

  /** `Re-install VPN profile` */
  get setting_page_profile(): string {
    return message('Re-install VPN profile', { name: 'setting_page_profile', args: [] });
  }

  /** `VPN Protocol` */
  get setting_page_protocol(): string {
    return message('VPN Protocol', { name: 'setting_page_protocol', args: [] });
  }

  /** `Sign in` */
  get setting_page_sign_in(): string {
    return message('Sign in', { name: 'setting_page_sign_in', args: [] });
  }

  /** `Sign out` */
  get setting_page_sign_out(): string {
    return message('Sign out', { name: 'setting_page_sign_out', args: [] });
  }

  /** `Rate the app` */
  get setting_page_star(): string {
    return message('Rate the app', { name: 'setting_page_star', args: [] });
  }

  /** `Terms of service` */
  get setting_page_terms(): string {
    return message('Terms of service', { name: 'setting_page_terms', args: [] });
  }

  /** `APP version ${version}` */
  setting_page_version(version: string): string {
    return message(`APP version ${version}`, { name: 'setting_page_version', args: [version] });
  }

  /** `Cancel` */
  get sign_out_dialog_cancel(): string {
    return message('Cancel', { name: 'sign_out_dialog_cancel', args: [] });
  }

  /** `Sign out` */
  get sign_out_dialog_confirm(): string {
    return message('Sign out', { name: 'sign_out_dialog_confirm', args: [] });
  }

  /** `Are you sure sign out？` */
  get sign_out_dialog_desc(): string {
    return message('Are you sure sign out？', { name: 'sign_out_dialog_desc', args: [] });
  }

  /** `Confirm Sign Out` */
  get sign_out_dialog_title(): string {
    return message('Confirm Sign Out', { name: 'sign_out_dialog_title', args: [] });
  }

  /** `Successfully installed` */
  get success_install(): string {
    return message('Successfully installed', { name: 'success_install', args: [] });
  }

  /** `The Selected Connection Node Failed` */
  get try_agin(): string {
    return message('The Selected Connection Node Failed', { name: 'try_agin', args: [] });
  }

  /** `Unexpected error, please check your network` */
  get unexpected_error(): string {
    return message('Unexpected error, please check your network', { name: 'unexpected_error', args: [] });
  }

  /** `Virtual Location` */
  get virtual_location(): string {
    return message('Virtual Location', { name: 'virtual_location', args: [] });
  }
}
