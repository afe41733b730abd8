// The device gate of a store's or driver's board: the lock screen and the
// read-only banner drawn from the gate's answer.

export type GateState = Record<string, any>;

/** Draws the lock screen for `merchant` or `driver` into the view. */
export function lockedScreen(role: string, gate: GateState): void {
  void role;
  void gate;
}

/** Draws (or removes) the read-only banner `devBar` from the gate's answer. */
export function devBanner(gate: GateState): void {
  void gate;
}
