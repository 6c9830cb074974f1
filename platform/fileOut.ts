// Files handed out of the app: written to the cache folder, then offered in the share sheet, from
// which the user keeps, mails or opens the file. The browser downloads it (fileOut.web.ts).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

const UTIS: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text' };

/** Writes the text (UTF-8) under the name and opens the share sheet on it. */
export async function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: UTIS[mimeType], dialogTitle: name });
}
