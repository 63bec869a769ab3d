// System notifications as a notification centre keeps them: each one shown is
// remembered with whether it is still on screen, and the user's clicks, button
// presses and dismissals come from outside (tests, or a page standing in for
// the OS's banners).

import type { NotificationOptions, NotificationsPort, SystemNotification, Unsubscribe } from "../types.ts";
import { Emitter, silent, type LogHook } from "./events.ts";

export interface NotificationRecord {
  readonly notification: SystemNotification;
  readonly options: NotificationOptions;
  /** Shown at least once. */
  readonly shown: boolean;
  /** Closed (by the system or the user) since it was last shown. */
  readonly closed: boolean;
}

export interface NotificationCenterOptions {
  supported?: boolean;
  log?: LogHook;
}

export interface NotificationCenter extends NotificationsPort {
  /** Every notification shown so far, in the order first shown. */
  shown(): NotificationRecord[];
  /** The user clicked the notification's body. */
  click(notification: SystemNotification | NotificationRecord): void;
  /** The user pressed one of its buttons (by index into `actions`). */
  pressAction(notification: SystemNotification | NotificationRecord, index: number): void;
  /** The user swiped it away. */
  dismiss(notification: SystemNotification | NotificationRecord): void;
}

type NotificationEvents = { click: []; close: []; show: []; action: [number] };

class CenterNotification implements SystemNotification {
  readonly options: NotificationOptions;
  readonly events = new Emitter<NotificationEvents>();
  shown = false;
  showing = false;

  constructor(
    options: NotificationOptions,
    private readonly onFirstShow: (notification: CenterNotification) => void,
    private readonly log: LogHook,
  ) {
    this.options = { ...options, actions: options.actions && [...options.actions] };
  }

  show(): void {
    if (this.showing) return;
    if (!this.shown) this.onFirstShow(this);
    this.shown = true;
    this.showing = true;
    this.log(`notifications: show ${JSON.stringify(this.options.title)}`);
    this.events.emit("show");
  }

  close(): void {
    if (!this.showing) return;
    this.showing = false;
    this.log(`notifications: closed ${JSON.stringify(this.options.title)}`);
    this.events.emit("close");
  }

  on(event: "click" | "close" | "show", listener: () => void): Unsubscribe;
  on(event: "action", listener: (index: number) => void): Unsubscribe;
  on(event: keyof NotificationEvents, listener: (...args: never[]) => void): Unsubscribe {
    return this.events.on(event, listener as () => void);
  }
}

export function createNotificationCenter(options: NotificationCenterOptions = {}): NotificationCenter {
  const log = options.log ?? silent;
  const supported = options.supported ?? true;
  const order: CenterNotification[] = [];

  const resolve = (target: SystemNotification | NotificationRecord): CenterNotification => {
    const notification = "notification" in target ? target.notification : target;
    if (!(notification instanceof CenterNotification) || !order.includes(notification)) {
      throw new Error("Not a notification this centre has shown");
    }
    if (!notification.showing) throw new Error(`Notification ${JSON.stringify(notification.options.title)} is not showing`);
    return notification;
  };

  return {
    isSupported: () => supported,
    create: (notificationOptions) => new CenterNotification(notificationOptions, (n) => order.push(n), log),
    shown: () =>
      order.map((notification) => ({
        notification,
        options: notification.options,
        shown: notification.shown,
        closed: !notification.showing,
      })),
    click(target) {
      const notification = resolve(target);
      log(`notifications: clicked ${JSON.stringify(notification.options.title)}`);
      notification.events.emit("click");
    },
    pressAction(target, index) {
      const notification = resolve(target);
      const label = notification.options.actions?.[index];
      if (label === undefined) throw new Error(`Notification ${JSON.stringify(notification.options.title)} has no action ${index}`);
      log(`notifications: pressed ${JSON.stringify(label)} on ${JSON.stringify(notification.options.title)}`);
      notification.events.emit("action", index);
    },
    dismiss(target) {
      resolve(target).close();
    },
  };
}
