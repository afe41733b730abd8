// A customer's points and wallet at one store, and what happened to them.

export type PointsEventType = 'earn' | 'redeem' | 'reverse-earn' | 'refund-redeem';

export type PointsEvent = { type: PointsEventType; points: number; order: string; at: number };

export type AccountEvent =
  | { at: number; kind: 'notify'; text: string }
  | { at: number; kind: 'wallet-topup' | 'wallet-deduct'; amount: number; reason: string; by: string }
  | { at: number; kind: 'wallet-refund'; amount: number; code: string; reason: string };

export type LoyaltyEvent = PointsEvent | AccountEvent;

/** `loy:<merchantId>:<phone>`, one per store and normalised phone. */
export type LoyaltyAccount = {
  merchantId: string;
  phone: string;
  name: string;
  points: number;
  earned: number;
  redeemed: number;
  history: LoyaltyEvent[];
  createdAt: number;
  updatedAt?: number;
  wallet?: number;
};

/** What `reverseLoyalty` answers when it undid an order. */
export type LoyaltyReversal = {
  points: number | null;
  restored: number;
  taken: number;
  coupon: string | null;
};

export const NAME_MAX = 60;
/** A points writer keeps this many old events before adding its own. */
export const POINTS_KEEP = 60;
/** An account writer keeps at most this many events in all. */
export const HISTORY_MAX = 100;
/** The earning rate when a store has none: pounds of net sale per point. */
export const DEFAULT_LOYALTY_RATE = 10;
/** One point takes one pound off. */
export const POINT_VALUE = 1;

export const loyKey = (merchantId: string, phone: string) => 'loy:' + merchantId + ':' + phone;
