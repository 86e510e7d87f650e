// Sign-in, the profile and the password reset, in real Chromium against the
// test run's local backend; and the openers of a build without a backend.
import { expect, test, type Page } from '@playwright/test';
import { start } from './pages/app';
import { newUser, openCloud, type CloudApp } from './pages/cloud';

const NO_BACKEND = 'Chưa cấu hình Supabase — xem HUONG-DAN-DONG-BO.md';

const $ = (page: Page, id: string) => page.locator('#' + id);

/** Opens the sign-in dialog from the settings card, in the given mode. */
async function openDialog(app: CloudApp, mode: 'login' | 'signup'): Promise<void> {
  await app.goTo('settings');
  await $(app.page, mode === 'login' ? 'guestLogin' : 'guestSignup').click();
  await expect($(app.page, 'authModal')).toBeVisible();
}

async function fillAuth(page: Page, fields: { name?: string; email: string; password: string }): Promise<void> {
  if (fields.name !== undefined) await $(page, 'auName').fill(fields.name);
  await $(page, 'auEmail').fill(fields.email);
  await $(page, 'auPass').fill(fields.password);
  await $(page, 'authSubmit').click();
}

test('without a configured backend the three openers only say so, in the expense colour', async ({ page }) => {
  const app = await start(page, { view: 'settings' });
  await expect(app.page.locator('#syncStatus')).toHaveText('Chưa cấu hình — xem HUONG-DAN-DONG-BO.md');
  for (const opener of ['guestLogin', 'guestSignup']) {
    await $(page, opener).click();
    await expect(page.locator('#syncStatus')).toHaveText(NO_BACKEND);
    await expect(page.locator('#syncStatus')).toHaveClass(/error/);
    await expect($(page, 'authModal')).toBeHidden();
  }
  await app.goTo('accounts');
  await $(page, 'profileCard').click();
  await app.expectToast(NO_BACKEND, { error: true });
  await expect($(page, 'authModal')).toBeHidden();
});

test.describe('signing up, in and out', () => {
  test('sign-up signs in, names the profile and syncs; sign-out returns to the guest', async ({ page }) => {
    const app = await openCloud(page);
    await openDialog(app, 'signup');
    await expect($(page, 'authTitle')).toHaveText('Tạo tài khoản');
    const email = `moi-${Date.now().toString(36)}@vidu.vn`;
    // The checks come first, in order, and nothing is sent.
    await fillAuth(page, { name: '', email, password: 'mat-khau' });
    await expect($(page, 'authMsg')).toHaveText('Nhập tên người dùng');
    await fillAuth(page, { name: 'Hoa', email: 'hoa@vidu', password: 'mat-khau' });
    await expect($(page, 'authMsg')).toHaveText('Email chưa đúng');
    await fillAuth(page, { name: 'Hoa', email, password: '12345' });
    await expect($(page, 'authMsg')).toHaveText('Mật khẩu tối thiểu 6 ký tự');
    await fillAuth(page, { name: 'Hoa', email, password: '123456' });
    await expect($(page, 'authModal')).toBeHidden();
    await app.inStep();
    await expect(app.status).toContainText(' · ' + email);
    await expect($(page, 'guestAuth')).toBeHidden();
    await expect($(page, 'setName')).toHaveValue('Hoa');
    await app.goTo('accounts');
    await expect($(page, 'profileName')).toHaveText('Hoa');
    await expect($(page, 'profileSub')).toHaveText(email);
    await expect($(page, 'profileAvatar')).toHaveText('H');

    await app.goTo('settings');
    await $(page, 'syncAuthOut').click();
    await expect(app.status).toHaveText('Đã đăng xuất');
    await expect($(page, 'guestAuth')).toBeVisible();
    await expect($(page, 'profileEdit')).toBeHidden();
    await app.goTo('accounts');
    await expect($(page, 'profileName')).toHaveText('Khách');
  });

  test('a wrong password and a taken address get their friendly texts; the dialog stays', async ({ page }) => {
    const user = await newUser();
    const app = await openCloud(page);
    await openDialog(app, 'login');
    await fillAuth(page, { email: user.email, password: 'sai-mat-khau' });
    await expect($(page, 'authMsg')).toHaveText('Email hoặc mật khẩu không đúng');
    await expect($(page, 'authSubmit')).toBeEnabled();
    await expect($(page, 'authSubmit')).toHaveText('Đăng nhập');
    await $(page, 'authMode').getByRole('button', { name: 'Tạo tài khoản' }).click();
    await expect($(page, 'authMsg')).toHaveText('');
    await fillAuth(page, { name: 'Lan', email: user.email, password: 'mat-khau-2' });
    await expect($(page, 'authMsg')).toHaveText('Email này đã có tài khoản — chọn Đăng nhập');
    await expect($(page, 'authModal')).toBeVisible();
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
    await $(page, 'setName').fill('');
    await $(page, 'profileSave').click();
    await expect(app.status).toHaveText('Nhập tên người dùng');
    await expect(app.status).toHaveClass(/error/);
    await $(page, 'setName').fill('Lan Anh');
    await $(page, 'setEmail').fill('lan@');
    await $(page, 'profileSave').click();
    await expect(app.status).toHaveText('Email chưa đúng');
    await $(page, 'setEmail').fill(await $(page, 'profileSub').textContent() ?? '');
    await app.goTo('accounts');
    const email = await $(page, 'profileSub').textContent();
    await app.goTo('settings');
    await $(page, 'setEmail').fill(email!);
    await $(page, 'setPass').fill('12345');
    await $(page, 'profileSave').click();
    await expect(app.status).toHaveText('Mật khẩu mới tối thiểu 6 ký tự');

    // A redraw (the view shown again, a status change) leaves half-typed fields alone.
    await $(page, 'setPass').fill('');
    await $(page, 'setName').fill('Lan Anh đang gõ');
    await app.goTo('accounts');
    await app.goTo('settings');
    await expect($(page, 'setName')).toHaveValue('Lan Anh đang gõ');

    await $(page, 'setName').fill('Lan Anh');
    await $(page, 'setPass').fill('mat-khau-moi');
    await $(page, 'profileSave').click();
    await expect(app.status).toHaveText('Đã lưu hồ sơ · ' + email);
    await expect($(page, 'setName')).toHaveValue('Lan Anh');
    await expect($(page, 'setPass')).toHaveValue('');
    await expect($(page, 'profileSave')).toHaveText('Lưu thay đổi');
    await app.goTo('accounts');
    await expect($(page, 'profileName')).toHaveText('Lan Anh');
  });

  test('the PIN field keeps only digits; 3 digits are refused; a PIN is set and turned off', async ({ page }) => {
    const app = await signedIn(page);
    await $(page, 'setPin').pressSequentially('12a3b');
    await expect($(page, 'setPin')).toHaveValue('123');
    await $(page, 'pinSave').click();
    await expect(app.status).toHaveText('Bảo mật cấp 2 phải là 4–8 chữ số');
    await $(page, 'setPin').fill('2468');
    await $(page, 'pinSave').click();
    await expect(app.status).toHaveText(/^Đã bật bảo mật cấp 2 · /);
    await expect($(page, 'setPin')).toHaveAttribute('placeholder', 'Đang bật — nhập số mới để đổi');
    await expect($(page, 'setPin')).toHaveValue('');
    await $(page, 'pinSave').click();
    await expect(app.status).toHaveText(/^Đã tắt bảo mật cấp 2 · /);
    await expect($(page, 'setPin')).toHaveAttribute('placeholder', 'Để trống = không bật');
  });

  test('a 300 × 200 picture becomes its centred square at 128 × 128', async ({ page }) => {
    const app = await signedIn(page);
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
    await $(page, 'avatarFile').setInputFiles({ name: 'anh.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect(app.status).toHaveText(/^Đã đổi ảnh đại diện · /);
    const picture = await $(page, 'setAvatar').evaluate(async (el) => {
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
    await expect($(page, 'setAvatar')).toHaveText('');
  });
});

test.describe('the password reset', () => {
  test('a wrong PIN is refused and the dialog kept; the right PIN sets a new password that signs in', async ({ page }) => {
    const user = await newUser('Lan');
    const setPin = await user.client.rpc('tevo_set_pin', { p_pin: '1357' });
    expect(setPin.error).toBeNull();
    const app = await openCloud(page);
    await openDialog(app, 'login');
    await $(page, 'auEmail').fill(user.email);
    await $(page, 'authForgot').click();
    await expect($(page, 'resetModal')).toBeVisible();
    await expect($(page, 'rsEmail')).toHaveValue(user.email);
    // The dialog puts the focus on the e-mail a moment after opening; type only once it has.
    await expect($(page, 'rsEmail')).toBeFocused();
    await $(page, 'rsPin').pressSequentially('99x99');
    await expect($(page, 'rsPin')).toHaveValue('9999');
    await $(page, 'rsPass').fill('mat-khau-moi');
    await $(page, 'rsSave').click();
    await expect($(page, 'rsMsg')).toHaveText('Email hoặc bảo mật cấp 2 không đúng');
    await expect($(page, 'resetModal')).toBeVisible();
    await expect($(page, 'rsSave')).toHaveText('Đổi mật khẩu');

    await $(page, 'rsPin').fill('1357');
    await $(page, 'rsSave').click();
    await app.expectToast('Đã đổi mật khẩu');
    await page.waitForEvent('load');
    await app.ready();
    await openDialog(app, 'login');
    await fillAuth(page, { email: user.email, password: user.password });
    await expect($(page, 'authMsg')).toHaveText('Email hoặc mật khẩu không đúng');
    await fillAuth(page, { email: user.email, password: 'mat-khau-moi' });
    await expect($(page, 'authModal')).toBeHidden();
    await app.inStep();
  });

  test('"Quay lại đăng nhập" goes back to the sign-in dialog', async ({ page }) => {
    const app = await openCloud(page);
    await openDialog(app, 'login');
    await $(page, 'authForgot').click();
    await $(page, 'rsBack').click();
    await expect($(page, 'resetModal')).toBeHidden();
    await expect($(page, 'authModal')).toBeVisible();
    await expect($(page, 'authTitle')).toHaveText('Đăng nhập');
  });
});
