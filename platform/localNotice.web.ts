// Notifications the app raises itself, in the browser: the Notification API, while the page is
// open. The page may ask for permission only when the user acts, never by itself.
export type NoticePermission = 'granted' | 'denied' | 'undetermined';

const listeners = new Set<() => void>();

function api(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function permissionOf(value: unknown): NoticePermission {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined';
}

export async function noticePermission(): Promise<NoticePermission> {
  const N = api();
  // A browser without notifications: the user cannot turn them on here.
  return N ? permissionOf(N.permission) : 'denied';
}

/** Only from a user's action (a tap or a switch): browsers refuse or mute other requests. */
export async function askNoticePermission(): Promise<NoticePermission> {
  const N = api();
  if (!N) return 'denied';
  if (N.permission !== 'default') return permissionOf(N.permission);
  try {
    return permissionOf(await N.requestPermission());
  } catch {
    return permissionOf(N.permission);
  }
}

/** Never asked without the user's action in the browser: says what the page has. */
export const askNoticePermissionAtStart = noticePermission;

export async function showNotice(title: string, body: string): Promise<void> {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  try {
    const notice = new N(title, { body });
    notice.onclick = () => {
      window.focus();
      notice.close();
      for (const listener of [...listeners]) listener();
    };
  } catch {
    // Some browsers allow notifications only from a service worker; the list shows the drop.
  }
}

export function onNoticeOpened(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
