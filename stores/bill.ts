// Payout history handlers of the session store. Not built yet: these placeholders accept their
// actions and change nothing, so the switch already routes them here.

/** Placeholder until the payout history is built: loads nothing. */
export function getBillData(_payload: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the payout record screen is built: passes nothing on. */
export function passListData(_payload: { data?: unknown }): void {
  // intentionally empty
}
