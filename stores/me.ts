// Me-page, settings and profile handlers of the session store. Not built yet: these placeholders
// accept their actions and change nothing, so the switch (and the polling, which asks for the bill
// summary at every tick) already routes them here.

/** Placeholder until the Me page is built: prepares nothing. */
export function getUserInfo(_payload: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the Me page is built: fetches no bill summary. */
export function getBill(_payload?: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the settings screen is built: sends nothing. */
export function remindSetting(_payload: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the settings screen is built: reads nothing. */
export function getRemindSetting(_payload?: { data?: unknown }): void {
  // intentionally empty
}

/** Placeholder until the profile screen is built: changes no avatar. */
export function updataHeadImg(_payload: { data?: unknown }): void {
  // intentionally empty
}
