// No push service in the browser: nothing is registered and nothing reported.
export async function registerForPush(): Promise<string | null> {
  return null;
}
