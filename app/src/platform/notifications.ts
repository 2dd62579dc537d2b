// Local notifications (budget alerts) on a channel.
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
  /** Vibrate on arrival (Android channels); the channel keeps the system's default sound and badge. */
  vibration?: boolean;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface Notifications {
  init(channel: NotificationChannel): Promise<void>;
  /** Asks for permission where the platform requires it; true when posting is allowed. */
  requestPermission(): Promise<boolean>;
  post(notice: LocalNotice): Promise<void>;
}

export const browserNotifications: Notifications = {
  async init() {
    // browsers have no channels
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    // A browser prompt can stay unanswered indefinitely; start-up must not wait for it. Posting checks
    // the permission again each time.
    try {
      void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    } catch {
      // old browsers: callback form only
    }
    return false;
  },
  async post(n) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(n.title, { body: n.body, tag: `${n.channelId}-${n.id}` });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
    } catch {
      // some browsers only allow notifications from a service worker
    }
  },
};

export const capacitorNotifications: Notifications = {
  async init(channel) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    try {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance ?? 4,
        vibration: channel.vibration ?? true,
        visibility: 1,
        lights: true,
      });
    } catch {
      // channels exist on Android only
    }
  },
  async requestPermission() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const cur = await LocalNotifications.checkPermissions();
    if (cur.display === 'granted') return true;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async post(n) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    // Dismissed when tapped; tapping only brings the app forward (nothing is routed).
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, autoCancel: true, extra: {} }],
    });
  },
};

export function fakeNotifications(opts: { permission?: boolean } = {}): Notifications & {
  permission: boolean;
  channels: NotificationChannel[];
  posted: LocalNotice[];
} {
  const self = {
    permission: opts.permission ?? true,
    channels: [] as NotificationChannel[],
    posted: [] as LocalNotice[],
    async init(c: NotificationChannel) {
      self.channels.push(c);
    },
    async requestPermission() {
      return self.permission;
    },
    async post(n: LocalNotice) {
      if (self.permission) self.posted.push(n);
    },
  };
  return self;
}
