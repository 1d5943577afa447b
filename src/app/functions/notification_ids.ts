import type { LocalNotifications, RandomSource } from '../../platform/index.ts';

/** The ids drawn for the app's notifications: 0 to 999, as the ordinary generator gives them. */
const DRAWN_IDS = 1000;

/**
 * The ids of the notifications one app process posts. Each is drawn at random, then moved on
 * to the next id that no notification of the app still shown has, nor one being posted, so a
 * new notification never replaces an earlier one. Past 999 shown at once, ids go on from 1000.
 */
export class NotificationIds {
  /** Ids chosen for posts under way, which the service does not list yet. */
  private readonly posting = new Set<number>();

  /** Posts with a free id: `show` gets it and is awaited; the id counts as taken while it runs. */
  async post(
    services: { readonly localNotifications: LocalNotifications; readonly random: RandomSource },
    show: (id: number) => Promise<void>,
  ): Promise<void> {
    const drawn = Math.floor(services.random.nextDouble() * DRAWN_IDS);
    const shown = new Set(await services.localNotifications.activeNotificationIds());
    const id = freeId(drawn, (candidate) => shown.has(candidate) || this.posting.has(candidate));
    this.posting.add(id);
    try {
      await show(id);
    } finally {
      this.posting.delete(id);
    }
  }
}

/** The drawn id when free, else the next free one after it among 0 to 999 (wrapping), else the first free one from 1000 on. */
export function freeId(drawn: number, taken: (id: number) => boolean): number {
  for (let step = 0; step < DRAWN_IDS; step++) {
    const id = (drawn + step) % DRAWN_IDS;
    if (!taken(id)) return id;
  }
  let id = DRAWN_IDS;
  while (taken(id)) id++;
  return id;
}
