/**
 * Documents leaving the phone: printed through the system's print service, or handed to the
 * share sheet as a PDF or as plain text. The web build has its own twin (`document-output.web.ts`).
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

export interface ShareDocument {
  /** the share sheet's title */
  title: string;
  /** the file's name where the platform shows one */
  fileName: string;
  /** what a share sheet that takes no file is given instead */
  text?: string;
}

/** The page printed as its HTML lays it out (its own @page size). */
export async function printHtml(html: string, _widthMm: number): Promise<void> {
  await Print.printAsync({ html });
}

/** The page made into a PDF of the paper's width and handed to the share sheet. */
export async function sharePdf(html: string, widthMm: number, about: ShareDocument): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html, width: Math.round((widthMm / 25.4) * 72) });
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: about.title, UTI: 'com.adobe.pdf' });
}

/** Plain text to the share sheet (a messaging app takes it as a message). */
export async function shareText(text: string, about: ShareDocument): Promise<void> {
  await Share.share({ message: text, title: about.title }, { dialogTitle: about.title });
}
