// The few places where the sign-in screen reaches into the session store: the fields of its
// record that the screen writes, and the application-state rule that shares the polling timer.
const pendingRecord: Record<string, unknown> = {};

export function sessionRecord(): Record<string, unknown> {
  return pendingRecord;
}

export function appStateChanged(_state: string): void {
  // Filled in once the session store offers the rule.
}
