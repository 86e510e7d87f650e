// Reminders, a feature of this device: the settings card that turns them on
// (off until then), and the way they reach the user. In a browser the app
// looks at start, each minute and when it comes back into view, and shows a
// reminder through the Notification API (through the service worker when one
// runs) where the user allowed it, or in the app itself otherwise. Inside the
// Android shell the coming week's reminders are handed to the system's local
// notifications (Capacitor's plugin), so they come while the app is closed;
// the plan is sent again whenever the Book or the choice changes it.
import './reminders.css';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { esc } from '../core/format';
import {
  PLAN_DAYS, readReminderSettings, REMINDED_KEY, REMINDERS_KEY, reminderPlan, remindersNow,
  type Reminder, type ReminderSettings,
} from '../core/reminders';
import type { Feature, FeatureHost } from '../features';

type NativeNotifications = Pick<LocalNotificationsPlugin, 'schedule' | 'cancel' | 'requestPermissions'>;

/** Every id a plan may hold: the daily slots 1–7 and the due slots 11–17. */
const ALL_IDS = Array.from({ length: PLAN_DAYS }, (_, i) => [1 + i, 11 + i]).flat();

let host: FeatureHost | null = null;
let native: NativeNotifications | null = null;
/** The plan the shell holds; nothing is sent while there is nothing to fire and nothing was sent. */
let sentPlan = '[]';

function storeGet(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
function storeSet(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    /* a choice that cannot be kept still holds for this run */
  }
}

function settings(): ReminderSettings {
  return readReminderSettings(storeGet(REMINDERS_KEY));
}

/** The shell's local notifications plugin, when the page runs inside the Android shell and its bridge has the plugin. */
function detectNative(): NativeNotifications | null {
  try {
    if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('LocalNotifications')) return null;
    return registerPlugin<NativeNotifications>('LocalNotifications');
  } catch {
    return null;
  }
}

function setStatus(text: string): void {
  const el = document.getElementById('remindStatus');
  if (el) el.textContent = text;
}

// ---- The settings card -------------------------------------------------------------

function cardHTML(s: ReminderSettings): string {
  return `<h2 id="remindHeading">Nhắc nhở</h2>
  <p class="muted remind-intro">Chỉ trên thiết bị này.</p>
  <label class="remind-row"><input type="checkbox" id="remindDaily"${s.daily ? ' checked' : ''}><span>Nhắc ghi chép hằng ngày khi chưa ghi khoản nào</span></label>
  <label class="field remind-time"><span>Giờ nhắc</span><input type="time" id="remindTime" value="${esc(s.time)}" required></label>
  <label class="remind-row"><input type="checkbox" id="remindDue"${s.due ? ' checked' : ''}><span>Nhắc vào ngày có giao dịch cần xác nhận hoặc khoản nợ đến hạn</span></label>
  <p class="muted remind-status" id="remindStatus" role="status"></p>`;
}

function browserStatus(): string {
  if (!('Notification' in window)) return 'Trình duyệt này không hiện thông báo: lời nhắc hiện trong ứng dụng khi bạn mở.';
  if (Notification.permission === 'granted') return 'Lời nhắc hiện bằng thông báo của trình duyệt khi ứng dụng đang mở.';
  if (Notification.permission === 'denied') return 'Thông báo bị chặn: lời nhắc hiện trong ứng dụng khi bạn mở.';
  return '';
}

async function onChoice(): Promise<void> {
  const daily = document.getElementById('remindDaily') as HTMLInputElement;
  const time = document.getElementById('remindTime') as HTMLInputElement;
  const due = document.getElementById('remindDue') as HTMLInputElement;
  const next: ReminderSettings = { daily: daily.checked, time: /^\d{2}:\d{2}$/.test(time.value) ? time.value : settings().time, due: due.checked };
  storeSet(REMINDERS_KEY, JSON.stringify(next));
  const on = next.daily || next.due;
  if (native) {
    if (on) {
      try {
        const answer = await native.requestPermissions();
        if (answer.display !== 'granted') setStatus('Hãy cho phép Tevo gửi thông báo trong cài đặt của Android.');
      } catch {
        setStatus('Chưa đặt được lời nhắc');
      }
    }
    await sendPlan(true);
    return;
  }
  if (on && 'Notification' in window && Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch {
      /* the in-app reminder stands in */
    }
  }
  setStatus(on ? browserStatus() : '');
  checkNow();
}

function renderCard(): void {
  const slot = host?.views.slot('settings-reminders');
  if (!slot) return;
  slot.hidden = false;
  if (!document.getElementById('remindDaily')) {
    slot.innerHTML = cardHTML(settings());
    slot.addEventListener('change', () => void onChoice());
  }
  const s = settings();
  if (!native) setStatus(s.daily || s.due ? browserStatus() : '');
}

// ---- The Android shell: the plan of the coming days ------------------------------------

function localDate(at: string): Date {
  return new Date(Number(at.slice(0, 4)), Number(at.slice(5, 7)) - 1, Number(at.slice(8, 10)), Number(at.slice(11, 13)), Number(at.slice(14, 16)));
}

/** Sends the plan when it differs from the one sent last (or always, when told). A failed send is tried again at the next change. */
async function sendPlan(force = false): Promise<void> {
  const plugin = native;
  if (!plugin || !host) return;
  const plan = reminderPlan(host.book.current(), settings(), new Date());
  const signature = JSON.stringify(plan);
  if (!force && signature === sentPlan) return;
  sentPlan = signature;
  try {
    await plugin.cancel({ notifications: ALL_IDS.map((id) => ({ id })) });
    if (plan.length) {
      await plugin.schedule({
        notifications: plan.map((r) => ({ id: r.id, title: r.title, body: r.body, schedule: { at: localDate(r.at), allowWhileIdle: true } })),
      });
    }
  } catch {
    sentPlan = '';
    if (host.views.current() === 'settings') setStatus('Chưa đặt được lời nhắc');
  }
}

// ---- The browser: what is due now ------------------------------------------------------

function readShown(): { daily?: string; due?: string } {
  try {
    const v = JSON.parse(storeGet(REMINDED_KEY) ?? '{}') as Record<string, unknown>;
    return { daily: typeof v.daily === 'string' ? v.daily : undefined, due: typeof v.due === 'string' ? v.due : undefined };
  } catch {
    return {};
  }
}

async function notify(r: Reminder): Promise<boolean> {
  if (!('Notification' in window) || Notification.permission !== 'granted') return false;
  const options: NotificationOptions = { body: r.body, tag: 'tevo-' + r.kind, icon: './icons/icon-192.png' };
  try {
    const registration = navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration) {
      await registration.showNotification(r.title, options);
      return true;
    }
    new Notification(r.title, options);
    return true;
  } catch {
    return false;
  }
}

/** The in-app reminder: a line at the top of the page with a close button; the newest replaces the one shown. */
function showInApp(r: Reminder): void {
  let banner = document.getElementById('reminderBanner');
  if (!banner) {
    banner = document.createElement('div');
    banner.id = 'reminderBanner';
    banner.className = 'reminder-banner';
    banner.setAttribute('role', 'status');
    document.body.append(banner);
    banner.addEventListener('click', (e) => {
      if ((e.target as Element).closest('[data-remind-close]')) banner!.hidden = true;
    });
  }
  banner.innerHTML = `<strong>${esc(r.title)}</strong><span>${esc(r.body)}</span><button type="button" class="btn small ghost" data-remind-close>Đóng</button>`;
  banner.hidden = false;
}

function checkNow(): void {
  if (!host || native || document.visibilityState === 'hidden') return;
  const shown = readShown();
  const due = remindersNow(host.book.current(), settings(), new Date(), shown);
  if (due.length === 0) return;
  const today = due[0]!.at.slice(0, 10);
  for (const r of due) shown[r.kind] = today;
  storeSet(REMINDED_KEY, JSON.stringify(shown));
  for (const r of due) {
    void notify(r).then((sent) => {
      if (!sent) showInApp(r);
    });
  }
}

export const reminders: Feature = {
  name: 'reminders',
  install(h) {
    host = h;
    native = detectNative();
    h.views.onShown((view) => {
      if (view === 'settings') renderCard();
    });
    h.book.onSave(() => void sendPlan());
  },
  start() {
    if (native) {
      // Sent anew at each start: the days ahead have moved since the last run.
      const s = settings();
      if (s.daily || s.due) void sendPlan(true);
      return;
    }
    checkNow();
    window.setInterval(checkNow, 60_000);
    document.addEventListener('visibilitychange', checkNow);
  },
};
