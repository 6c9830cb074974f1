// Message handlers of the session store. Not built yet: these placeholders accept their actions
// and change nothing, so the switch already routes them here.

/** Placeholder until the messages are built: loads nothing. */
export function getMessages(_payload: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the messages are built: marks nothing read. */
export function messageDetail(_payload: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the messages are built: removes nothing. */
export function clearAllMessages(_payload: { data?: unknown }): void {
  // intentionally empty
}
