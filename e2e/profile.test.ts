// The profile of one user on two devices (two browser contexts against the
// test run's local backend): a name, an avatar and a PIN set on the phone
// show on the laptop at its next start, when it is looked at again, and
// after a sign-in.
import { expect, test, type Browser } from '@playwright/test';
import { newDevice, newUser, openCloud, type CloudApp, type TestUser } from './pages/cloud';

async function device(browser: Browser, user: TestUser): Promise<CloudApp> {
  const app = await openCloud(await (await newDevice(browser)).newPage());
  await app.signIn(user);
  return app;
}

/** The profile as the laptop shows it: the card's name, whether a picture fills the circle, and the PIN field's hint. */
async function shown(app: CloudApp) {
  await app.goTo('settings');
  const pin = await app.account.pin.getAttribute('placeholder');
  await app.goTo('accounts');
  return {
    name: await app.account.profileName.textContent(),
    picture: await app.account.profileAvatar.evaluate((el) => el.style.backgroundImage.startsWith('url("data:image/jpeg')),
    pin,
  };
}

async function rename(phone: CloudApp, name: string): Promise<void> {
  await phone.goTo('settings');
  await phone.account.name.fill(name);
  await phone.account.save.click();
  await expect(phone.status).toHaveText(/^Đã lưu hồ sơ · /);
}

test('a profile changed on the phone shows on the laptop at start, on coming back to it, and after a sign-in', async ({ browser }) => {
  const user = await newUser('Lan');
  const laptop = await device(browser, user);
  expect(await shown(laptop)).toEqual({ name: 'Lan', picture: false, pin: 'Để trống = không bật' });

  const phone = await device(browser, user);
  await rename(phone, 'Lan Anh');
  await phone.account.pin.fill('2468');
  await phone.account.savePin.click();
  await expect(phone.status).toHaveText(/^Đã bật bảo mật cấp 2 · /);
  const png = await phone.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 40;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 40);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  await phone.account.avatarFile.setInputFiles({ name: 'anh.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(phone.status).toHaveText(/^Đã đổi ảnh đại diện · /);

  // The laptop's stored session still holds the profile of its sign-in; a reload reads the one the backend has.
  await laptop.reload();
  await expect(laptop.account.profileName).toHaveText('Lan Anh');
  expect(await shown(laptop)).toEqual({ name: 'Lan Anh', picture: true, pin: 'Đang bật — nhập số mới để đổi' });

  // Changed again while the laptop's page stays open: it is read again when the page is looked at.
  await rename(phone, 'Lan Chi');
  await laptop.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(laptop.account.profileName).toHaveText('Lan Chi');

  // A save on the laptop sends the whole profile: the avatar and PIN set on the phone stay.
  await rename(laptop, 'Lan Chi Mai');
  const { data } = await user.client.auth.getUser();
  expect(data.user?.user_metadata).toMatchObject({ name: 'Lan Chi Mai', pin_set: true, avatar: expect.stringMatching(/^data:image\/jpeg/) });

  // The phone, looked at again, refills its profile editor with it.
  await phone.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(phone.account.name).toHaveValue('Lan Chi Mai');

  // Changed on the phone while the laptop is not looked at; signing out and in again there shows it.
  await rename(phone, 'Lan Ngọc');
  await expect(laptop.account.profileName).toHaveText('Lan Chi Mai');
  await laptop.goTo('settings');
  await laptop.account.signOut.click();
  await expect(laptop.status).toHaveText('Đã đăng xuất');
  await laptop.signIn(user);
  expect(await shown(laptop)).toEqual({ name: 'Lan Ngọc', picture: true, pin: 'Đang bật — nhập số mới để đổi' });
});
