/**
 * Where a receipt goes. Each output reads the one document model; a thermal printer's output
 * would be one more `ReceiptOutput` beside these.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { receiptHtml, type Receipt, type ReceiptWidth } from '@/catalog/receipt';

export interface ReceiptOutput {
  send(receipt: Receipt, width: ReceiptWidth): Promise<void>;
}

/** The system's print dialog (the browser's own print on the web build). */
export const printOutput: ReceiptOutput = {
  send: (receipt, width) => Print.printAsync({ html: receiptHtml(receipt, width) }),
};

/** A PDF handed to the system's share sheet, ready for a messaging app. */
export const shareOutput: ReceiptOutput = {
  send: async (receipt, width) => {
    const { uri } = await Print.printToFileAsync({ html: receiptHtml(receipt, width), width: Math.round((width / 25.4) * 72) });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: 'مشاركة الإيصال', UTI: 'com.adobe.pdf' });
  },
};
