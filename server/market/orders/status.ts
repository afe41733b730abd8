// Order statuses in pipeline order. There is no table of allowed moves: each
// writer checks only its own list. Shared with the client: imports nothing.

export const STATUS = ['pending', 'accepted', 'preparing', 'ready', 'picked', 'delivered', 'cancelled'] as const;

export type OrderStatus = (typeof STATUS)[number];

/** Orders still on their way to the customer. */
export const LIVE_STATUSES: readonly OrderStatus[] = ['pending', 'accepted', 'preparing', 'ready', 'picked'];
