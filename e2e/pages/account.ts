// The user's account: the openers of the settings card, the sign-in dialog
// (sign-in and sign-up), the password reset dialog, and the profile editor
// of a signed-in user (name, e-mail, password, PIN, picture).
import { expect, type Locator, type Page } from '@playwright/test';

export class AuthDialog {
  readonly root: Locator;
  readonly title: Locator;
  /** The switch between "Đăng nhập" and "Tạo tài khoản". */
  readonly mode: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  /** The line that says what is wrong. */
  readonly message: Locator;
  /** "Quên mật khẩu?", which opens the reset. */
  readonly forgot: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#authModal');
    this.title = page.locator('#authTitle');
    this.mode = page.locator('#authMode');
    this.name = page.locator('#auName');
    this.email = page.locator('#auEmail');
    this.password = page.locator('#auPass');
    this.submit = page.locator('#authSubmit');
    this.message = page.locator('#authMsg');
    this.forgot = page.locator('#authForgot');
  }

  /** Fills the fields (the name only where given) and submits. */
  async fill(fields: { name?: string; email: string; password: string }): Promise<void> {
    if (fields.name !== undefined) await this.name.fill(fields.name);
    await this.email.fill(fields.email);
    await this.password.fill(fields.password);
    await this.submit.click();
  }

  /** Switches the dialog to "Đăng nhập" or "Tạo tài khoản". */
  async switchTo(name: 'Đăng nhập' | 'Tạo tài khoản'): Promise<void> {
    await this.mode.getByRole('button', { name }).click();
  }
}

export class ResetDialog {
  readonly root: Locator;
  readonly email: Locator;
  readonly pin: Locator;
  readonly password: Locator;
  readonly save: Locator;
  readonly message: Locator;
  /** "Quay lại đăng nhập". */
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#resetModal');
    this.email = page.locator('#rsEmail');
    this.pin = page.locator('#rsPin');
    this.password = page.locator('#rsPass');
    this.save = page.locator('#rsSave');
    this.message = page.locator('#rsMsg');
    this.back = page.locator('#rsBack');
  }
}

/** The account rows of the settings view and the profile card of the accounts view. */
export class AccountCard {
  /** The guest's row: "Đăng nhập" and "Tạo tài khoản". */
  readonly guest: Locator;
  readonly login: Locator;
  readonly signup: Locator;
  readonly signOut: Locator;
  /** The status line of sync and sign-in. */
  readonly status: Locator;
  /** The profile editor of a signed-in user. */
  readonly editor: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly save: Locator;
  readonly pin: Locator;
  readonly savePin: Locator;
  /** The picture's circle and the file input behind it. */
  readonly avatar: Locator;
  readonly avatarFile: Locator;
  /** The profile card of the accounts view: the whole card, the name, the line under it and the avatar. */
  readonly profile: Locator;
  readonly profileName: Locator;
  readonly profileSub: Locator;
  readonly profileAvatar: Locator;
  readonly auth: AuthDialog;
  readonly reset: ResetDialog;

  constructor(readonly page: Page) {
    this.guest = page.locator('#guestAuth');
    this.login = page.locator('#guestLogin');
    this.signup = page.locator('#guestSignup');
    this.signOut = page.locator('#syncAuthOut');
    this.status = page.locator('#syncStatus');
    this.editor = page.locator('#profileEdit');
    this.name = page.locator('#setName');
    this.email = page.locator('#setEmail');
    this.password = page.locator('#setPass');
    this.save = page.locator('#profileSave');
    this.pin = page.locator('#setPin');
    this.savePin = page.locator('#pinSave');
    this.avatar = page.locator('#setAvatar');
    this.avatarFile = page.locator('#avatarFile');
    this.profile = page.locator('#profileCard');
    this.profileName = page.locator('#profileName');
    this.profileSub = page.locator('#profileSub');
    this.profileAvatar = page.locator('#profileAvatar');
    this.auth = new AuthDialog(page);
    this.reset = new ResetDialog(page);
  }

  /** Opens the sign-in dialog in the given mode, from the settings view. */
  async openAuth(mode: 'login' | 'signup'): Promise<AuthDialog> {
    await (mode === 'login' ? this.login : this.signup).click();
    await expect(this.auth.root).toBeVisible();
    return this.auth;
  }
}
