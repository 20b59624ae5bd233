/** What the account screens share: their fields, the error bar, and the checks of their actions in order. */
import { createLogger } from '../../core/log';
import { closeTopmost, type NavigatorLike } from '../../common/MXNavigation';
import { MXUtils } from '../../common/MXUtils';
import { S } from '../../generated/l10n';
import { MXUserInfo, mxUserInfoFromJson } from '../../models/MXUser_info';
import type { HttpAnswer } from '../../network/MXNetwork_manager';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { TextEditingController } from '../../widgets/MXdarvo_widget_util';
import { ScreenState } from '../../screen/ScreenState';

const log = createLogger('AccountForm');

/** Shortest password the service takes (UTF-16 code units). */
export const MIN_PASSWORD_LENGTH = 8;
/** Longest password the sign-in and registration fields take. */
export const LOGIN_PASSWORD_MAX_LENGTH = 20;

export interface AccountPageProps {
  /** The screen's own navigation; `isFocused` tells whether it is the topmost screen (absent: it is). */
  navigation: NavigatorLike & { isFocused?(): boolean };
}

/** The outcome of one account request. */
export type AccountAnswer =
  | { kind: 'networkError' }
  | { kind: 'answer'; info: MXUserInfo };

/** A field of the account screens. */
export type AccountField = 'email' | 'password';

/**
 * The field an error bar message is about (marked invalid and tied to the bar's text for screen readers); null for a
 * message about no field ("Network Error").
 */
export function fieldOfError(message: string): AccountField | null {
  const s = S.current;
  if ([s.register_page_error_1, s.register_page_error_4, s.register_page_error_6].includes(message)) return 'email';
  if ([s.register_page_error_2, s.register_page_error_3, s.register_page_error_7].includes(message)) return 'password';
  return null;
}

/** The id of an account screen's error bar text, which its field in error points to. */
export const errorTextId = (formId: string) => `${formId}-error-text`;

/** The first failing field check, or null: empty e-mail, empty password, short password, bad address. */
export function credentialsError(email: string, password: string): string | null {
  const s = S.current;
  if (email === '') return s.register_page_error_1;
  if (password === '') return s.register_page_error_2;
  if (password.length < MIN_PASSWORD_LENGTH) return s.register_page_error_3;
  if (!MXUtils.isEmail(email)) return s.register_page_error_4;
  return null;
}

/**
 * Sends a user-record request and reads its answer. No 200 answer with a body, a body that is no user record
 * (also one without a "data" object, whatever its code), or a throw count as a network error.
 */
export async function requestUserRecord(send: () => Promise<HttpAnswer>): Promise<AccountAnswer> {
  try {
    const answer = await send();
    if (answer.statusCode !== 200 || answer.data === null || answer.data === '') return { kind: 'networkError' };
    return { kind: 'answer', info: mxUserInfoFromJson(answer.data) };
  } catch (error) {
    // Only the parse error's own text: it names the misfit path, never a field's value.
    log('response.data = ', error instanceof Error ? error.message : typeof error);
    return { kind: 'networkError' };
  }
}

/** A screen with e-mail (and password) fields, an error bar and its open/close reports. */
export abstract class AccountFormState extends ScreenState<AccountPageProps> {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /** The error bar's text; "" hides the bar. Typing does not clear it. */
  errorMessage = '';
  /** The field the error bar's message is about, while it shows. */
  errorField: AccountField | null = null;
  /** The password is shown in clear. */
  passwordShown = false;
  /** The screen's request is under way: its button says so, and a tap on it does nothing until the request ends. */
  busy = false;

  /** Names the screen's elements ("login": "login-page", "login-email", ...). */
  abstract readonly formId: string;

  /** The "show" code of the screen's open and close reports; null for a screen that reports nothing. */
  protected abstract readonly showCode: number | null;

  override initState(): void {
    if (this.showCode !== null) MXSensorsUtils.vpn_ulvex({ show: this.showCode, act: 3 });
  }

  override dispose(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
    if (this.showCode !== null) MXSensorsUtils.vpn_ulvex({ show: this.showCode, act: 4 });
  }

  /** What a field tells screen readers of the error bar: invalid, and described by the bar's text, when it is meant. */
  fieldError(field: AccountField): { invalid: boolean; errorId?: string } {
    return this.errorField === field ? { invalid: true, errorId: errorTextId(this.formId) } : { invalid: false };
  }

  get email(): string {
    return this.emailController.text;
  }

  get password(): string {
    return this.passwordController.text;
  }

  onChanged(): void {
    this.setState();
  }

  togglePassword(): void {
    this.setState(() => {
      this.passwordShown = !this.passwordShown;
    });
  }

  /** Puts a message into the error bar; a closed screen keeps nothing. */
  showError(message: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.errorMessage = message;
      this.errorField = fieldOfError(message);
    });
  }

  /**
   * Runs the screen's action unless one is already under way: over a slow network a second tap would send the
   * request again (a second registration answered "already has an email address" as the screen closes).
   */
  protected async oneAtATime(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await action();
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  /** Still open and the topmost screen, so closing the topmost screen closes this one. */
  isShown(): boolean {
    return this.mounted && (this.props.navigation.isFocused?.() ?? true);
  }

  /** The back button: closes this screen, nothing else. */
  onBack(): void {
    closeTopmost();
  }

  /**
   * The shared part of signing in and registering: the connection, the fields in order, then the request. The
   * answer's record, or null once a failure is in the error bar.
   */
  protected async sendCredentials(send: (email: string, password: string) => Promise<HttpAnswer>): Promise<MXUserInfo | null> {
    if (!(await this.checkConnected())) return null;
    const email = this.email;
    const password = this.password;
    const invalid = credentialsError(email, password);
    if (invalid) {
      this.showError(invalid);
      return null;
    }
    const answer = await requestUserRecord(() => send(email, password));
    if (answer.kind === 'networkError') {
      this.showError(S.current.register_page_error_5);
      return null;
    }
    return answer.info;
  }

  /** False (and "Network Error" shown) when there is no connection of any kind. */
  protected async checkConnected(): Promise<boolean> {
    if (await MXUtils.isConnected()) return true;
    this.showError(S.current.register_page_error_5);
    return false;
  }
}
