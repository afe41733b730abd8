// The two history limits: points writers trim first and add at most two
// events; account writers add and then trim, so a history never passes 100.

import type { AccountEvent, LoyaltyEvent, PointsEvent } from './types.ts';
import { HISTORY_MAX, POINTS_KEEP } from './types.ts';

function listOf(history: unknown): LoyaltyEvent[] {
  return Array.isArray(history) ? (history as LoyaltyEvent[]) : [];
}

export function withPointsEvents(history: unknown, events: PointsEvent[]): LoyaltyEvent[] {
  return [...listOf(history).slice(-POINTS_KEEP), ...events];
}

export function withAccountEvent(history: unknown, event: AccountEvent): LoyaltyEvent[] {
  return [...listOf(history), event].slice(-HISTORY_MAX);
}
