// The reminders: their card in the settings (the time, the daily reminder,
// the reminder of due days, the line that says how they show) and the
// in-app banner that shows one where notifications are blocked.
import type { Locator, Page } from '@playwright/test';

export class Reminders {
  readonly card: Locator;
  readonly time: Locator;
  readonly daily: Locator;
  readonly dueDays: Locator;
  /** The line that says how the reminders show on this device. */
  readonly status: Locator;
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByRole('region', { name: 'Nhắc nhở' });
    this.time = this.card.getByLabel('Giờ nhắc');
    this.daily = this.card.getByLabel('Nhắc ghi chép hằng ngày khi chưa ghi khoản nào');
    this.dueDays = this.card.getByLabel('Nhắc vào ngày có giao dịch cần xác nhận hoặc khoản nợ đến hạn');
    this.status = page.locator('#remindStatus');
    this.banner = page.locator('#reminderBanner');
  }

  /** Turns the daily reminder on at `time` ("HH:MM"), on the settings view. */
  async turnOnDaily(time: string): Promise<void> {
    await this.time.fill(time);
    await this.daily.check();
  }
}
