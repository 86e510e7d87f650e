// Sign-in, the profile and the password reset, in real Chromium against the
// test run's local backend; and the openers of a build without a backend.
import { expect, test, type Page } from '@playwright/test';
import { start } from './pages/app';
import { newUser, openCloud, type CloudApp } from './pages/cloud';

const NO_BACKEND = 'Chưa cấu hình Supabase — xem HUONG-DAN-DONG-BO.md';

/** Opens the sign-in dialog from the settings card, in the given mode. */
async function openDialog(app: CloudApp, mode: 'login' | 'signup'): Promise<void> {
  await app.goTo('settings');
  await app.account.openAuth(mode);
}

const fillAuth = (app: CloudApp, fields: { name?: string; email: string; password: string }) => app.account.auth.fill(fields);

test('without a configured backend the three openers only say so, in the expense colour', async ({ page }) => {
  const app = await start(page, { view: 'settings' });
  const { account } = app;
  await expect(account.status).toHaveText('Chưa cấu hình — xem HUONG-DAN-DONG-BO.md');
  for (const opener of [account.login, account.signup]) {
    await opener.click();
    await expect(account.status).toHaveText(NO_BACKEND);
    await expect(account.status).toHaveClass(/error/);
    await expect(account.auth.root).toBeHidden();
  }
  await app.goTo('accounts');
  await account.profile.click();
  await app.expectToast(NO_BACKEND, { error: true });
  await expect(account.auth.root).toBeHidden();
});

test.describe('signing up, in and out', () => {
  test('sign-up signs in, names the profile and syncs; sign-out returns to the guest', async ({ page }) => {
    const app = await openCloud(page);
    const { account } = app;
    await openDialog(app, 'signup');
    await expect(account.auth.title).toHaveText('Tạo tài khoản');
    const email = `moi-${Date.now().toString(36)}@vidu.vn`;
    // The checks come first, in order, and nothing is sent.
    await fillAuth(app, { name: '', email, password: 'mat-khau' });
    await expect(account.auth.message).toHaveText('Nhập tên người dùng');
    await fillAuth(app, { name: 'Hoa', email: 'hoa@vidu', password: 'mat-khau' });
    await expect(account.auth.message).toHaveText('Email chưa đúng');
    await fillAuth(app, { name: 'Hoa', email, password: '12345' });
    await expect(account.auth.message).toHaveText('Mật khẩu tối thiểu 6 ký tự');
    await fillAuth(app, { name: 'Hoa', email, password: '123456' });
    await expect(account.auth.root).toBeHidden();
    await app.inStep();
    await expect(app.status).toContainText(' · ' + email);
    await expect(account.guest).toBeHidden();
    await expect(account.name).toHaveValue('Hoa');
    await app.goTo('accounts');
    await expect(account.profileName).toHaveText('Hoa');
    await expect(account.profileSub).toHaveText(email);
    await expect(account.profileAvatar).toHaveText('H');

    await app.goTo('settings');
    await account.signOut.click();
    await expect(app.status).toHaveText('Đã đăng xuất');
    await expect(account.guest).toBeVisible();
    await expect(account.editor).toBeHidden();
    await app.goTo('accounts');
    await expect(account.profileName).toHaveText('Khách');
  });

  test('a wrong password and a taken address get their friendly texts; the dialog stays', async ({ page }) => {
    const user = await newUser();
    const app = await openCloud(page);
    const { account } = app;
    await openDialog(app, 'login');
    await fillAuth(app, { email: user.email, password: 'sai-mat-khau' });
    await expect(account.auth.message).toHaveText('Email hoặc mật khẩu không đúng');
    await expect(account.auth.submit).toBeEnabled();
    await expect(account.auth.submit).toHaveText('Đăng nhập');
    await account.auth.switchTo('Tạo tài khoản');
    await expect(account.auth.message).toHaveText('');
    await fillAuth(app, { name: 'Lan', email: user.email, password: 'mat-khau-2' });
    await expect(account.auth.message).toHaveText('Email này đã có tài khoản — chọn Đăng nhập');
    await expect(account.auth.root).toBeVisible();
  });
});

test.describe('the profile editor', () => {
  async function signedIn(page: Page): Promise<CloudApp> {
    const user = await newUser('Lan');
    const app = await openCloud(page);
    await app.signIn(user);
    return app;
  }

  test('its checks, a name change that refills the editor, and typed values kept through redraws', async ({ page }) => {
    const app = await signedIn(page);
    const { account } = app;
    await account.name.fill('');
    await account.save.click();
    await expect(app.status).toHaveText('Nhập tên người dùng');
    await expect(app.status).toHaveClass(/error/);
    await account.name.fill('Lan Anh');
    await account.email.fill('lan@');
    await account.save.click();
    await expect(app.status).toHaveText('Email chưa đúng');
    await account.email.fill(await account.profileSub.textContent() ?? '');
    await app.goTo('accounts');
    const email = await account.profileSub.textContent();
    await app.goTo('settings');
    await account.email.fill(email!);
    await account.password.fill('12345');
    await account.save.click();
    await expect(app.status).toHaveText('Mật khẩu mới tối thiểu 6 ký tự');

    // A redraw (the view shown again, a status change) leaves half-typed fields alone.
    await account.password.fill('');
    await account.name.fill('Lan Anh đang gõ');
    await app.goTo('accounts');
    await app.goTo('settings');
    await expect(account.name).toHaveValue('Lan Anh đang gõ');

    await account.name.fill('Lan Anh');
    await account.password.fill('mat-khau-moi');
    await account.save.click();
    await expect(app.status).toHaveText('Đã lưu hồ sơ · ' + email);
    await expect(account.name).toHaveValue('Lan Anh');
    await expect(account.password).toHaveValue('');
    await expect(account.save).toHaveText('Lưu thay đổi');
    await app.goTo('accounts');
    await expect(account.profileName).toHaveText('Lan Anh');
  });

  test('the PIN field keeps only digits; 3 digits are refused; a PIN is set and turned off', async ({ page }) => {
    const app = await signedIn(page);
    const { account } = app;
    await account.pin.pressSequentially('12a3b');
    await expect(account.pin).toHaveValue('123');
    await account.savePin.click();
    await expect(app.status).toHaveText('Bảo mật cấp 2 phải là 4–8 chữ số');
    await account.pin.fill('2468');
    await account.savePin.click();
    await expect(app.status).toHaveText(/^Đã bật bảo mật cấp 2 · /);
    await expect(account.pin).toHaveAttribute('placeholder', 'Đang bật — nhập số mới để đổi');
    await expect(account.pin).toHaveValue('');
    await account.savePin.click();
    await expect(app.status).toHaveText(/^Đã tắt bảo mật cấp 2 · /);
    await expect(account.pin).toHaveAttribute('placeholder', 'Để trống = không bật');
  });

  test('a 300 × 200 picture becomes its centred square at 128 × 128', async ({ page }) => {
    const app = await signedIn(page);
    const { account } = app;
    // Red, green and blue thirds: the centred 200 × 200 square is green in the middle, red and blue at its edges.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#ff0000';
      c.fillRect(0, 0, 100, 200);
      c.fillStyle = '#00ff00';
      c.fillRect(100, 0, 100, 200);
      c.fillStyle = '#0000ff';
      c.fillRect(200, 0, 100, 200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await account.avatarFile.setInputFiles({ name: 'anh.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect(app.status).toHaveText(/^Đã đổi ảnh đại diện · /);
    const picture = await account.avatar.evaluate(async (el) => {
      const url = /url\("(.*)"\)/.exec(el.style.backgroundImage)![1]!;
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const c = canvas.getContext('2d')!;
      c.drawImage(image, 0, 0);
      const at = (x: number) => Array.from(c.getImageData(x, 64, 1, 1).data.slice(0, 3)).map((v) => (v > 128 ? 1 : 0)).join('');
      return { type: url.slice(0, 23), width: image.width, height: image.height, left: at(4), middle: at(64), right: at(123) };
    });
    expect(picture).toEqual({ type: 'data:image/jpeg;base64,', width: 128, height: 128, left: '100', middle: '010', right: '001' });
    await expect(account.avatar).toHaveText('');
  });
});

test.describe('the password reset', () => {
  test('a wrong PIN is refused and the dialog kept; the right PIN sets a new password that signs in', async ({ page }) => {
    const user = await newUser('Lan');
    const setPin = await user.client.rpc('tevo_set_pin', { p_pin: '1357' });
    expect(setPin.error).toBeNull();
    const app = await openCloud(page);
    const { account } = app;
    await openDialog(app, 'login');
    await account.auth.email.fill(user.email);
    await account.auth.forgot.click();
    await expect(account.reset.root).toBeVisible();
    await expect(account.reset.email).toHaveValue(user.email);
    // The dialog puts the focus on the e-mail a moment after opening; type only once it has.
    await expect(account.reset.email).toBeFocused();
    await account.reset.pin.pressSequentially('99x99');
    await expect(account.reset.pin).toHaveValue('9999');
    await account.reset.password.fill('mat-khau-moi');
    await account.reset.save.click();
    await expect(account.reset.message).toHaveText('Email hoặc bảo mật cấp 2 không đúng');
    await expect(account.reset.root).toBeVisible();
    await expect(account.reset.save).toHaveText('Đổi mật khẩu');

    await account.reset.pin.fill('1357');
    await account.reset.save.click();
    await app.expectToast('Đã đổi mật khẩu');
    await page.waitForEvent('load');
    await app.ready();
    await openDialog(app, 'login');
    await fillAuth(app, { email: user.email, password: user.password });
    await expect(account.auth.message).toHaveText('Email hoặc mật khẩu không đúng');
    await fillAuth(app, { email: user.email, password: 'mat-khau-moi' });
    await expect(account.auth.root).toBeHidden();
    await app.inStep();
  });

  test('"Quay lại đăng nhập" goes back to the sign-in dialog', async ({ page }) => {
    const app = await openCloud(page);
    const { account } = app;
    await openDialog(app, 'login');
    await account.auth.forgot.click();
    await account.reset.back.click();
    await expect(account.reset.root).toBeHidden();
    await expect(account.auth.root).toBeVisible();
    await expect(account.auth.title).toHaveText('Đăng nhập');
  });
});
