/**
 * Where a receipt goes. Each output reads the one document model; a thermal printer's output
 * would be one more `ReceiptOutput` beside these.
 */
import { printHtml, sharePdf, shareText } from '@/platform/document-output';
import { receiptFileName, receiptHtml, receiptText, type Receipt, type ReceiptWidth } from '@/selling/receipt';

export interface ReceiptOutput {
  send(receipt: Receipt, width: ReceiptWidth): Promise<void>;
}

const SHARE_TITLE = 'مشاركة الإيصال';

/** The system's print dialog with the receipt alone, at its paper width. */
export const printOutput: ReceiptOutput = {
  send: (receipt, width) => printHtml(receiptHtml(receipt, width), width),
};

/** A PDF handed to the system's share sheet, ready for a messaging app. */
export const shareOutput: ReceiptOutput = {
  send: (receipt, width) =>
    sharePdf(receiptHtml(receipt, width), width, { title: SHARE_TITLE, fileName: receiptFileName(receipt, 'pdf'), text: receiptText(receipt) }),
};

/** The receipt as a plain message, for a messaging app. */
export const textOutput: ReceiptOutput = {
  send: (receipt) => shareText(receiptText(receipt), { title: SHARE_TITLE, fileName: receiptFileName(receipt, 'txt') }),
};
