/**
 * The web build's document output. Printing goes through a frame holding the document alone,
 * so the browser prints the receipt at its own @page size, not the screen around it. Sharing
 * uses the browser's share sheet where it takes the file (or, failing that, the text), and
 * otherwise downloads the file.
 */
import type { ShareDocument } from './document-output';
import { imagePdf } from './image-pdf';

export type { ShareDocument };

const FRAME_ID = 'document-print-frame';
const CSS_PX_PER_MM = 96 / 25.4;
// the picture inside the PDF is drawn at twice the page's pixels, so small print stays sharp
const PDF_SCALE = 2;

const WEIGHTS: Record<string, string> = { SemiBold: '600', Bold: '700', ExtraBold: '800', Black: '900' };

/**
 * The page's own faces of a family loaded one weight a family ("Cairo", "Cairo-Bold", …),
 * given to the frame as weights of the one family its document names.
 */
function familyFaces(family: string): string {
  const faces: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const name = rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
      const weight = name === family ? '400' : name.startsWith(`${family}-`) ? WEIGHTS[name.slice(family.length + 1)] : undefined;
      const src = rule.style.getPropertyValue('src');
      if (weight && src) faces.push(`@font-face{font-family:${family};font-weight:${weight};src:${src}}`);
    }
  }
  return faces.length > 0 ? `<style>${faces.join('')}</style>` : '';
}

function openFrame(html: string, widthMm: number): Promise<HTMLIFrameElement> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = 'receipt';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // off the screen, but laid out at the paper's width so that it measures as it prints
  Object.assign(frame.style, { position: 'fixed', top: '0', left: '-10000px', width: `${widthMm}mm`, height: '100px', border: '0' });
  return new Promise((resolve, reject) => {
    frame.onload = () => resolve(frame);
    frame.onerror = () => reject(new Error('the print frame did not load'));
    frame.srcdoc = html.replace('</head>', `${familyFaces('Cairo')}</head>`);
    document.body.appendChild(frame);
  });
}

async function settled(frame: HTMLIFrameElement): Promise<Window> {
  const view = frame.contentWindow;
  if (!view) throw new Error('the print frame has no window');
  await view.document.fonts?.ready;
  return view;
}

export async function printHtml(html: string, widthMm: number): Promise<void> {
  const frame = await openFrame(html, widthMm);
  const view = await settled(frame);
  view.focus();
  view.print();
}

/** The frame's page drawn as a JPEG, through an SVG picture of its markup. */
async function drawPage(frame: HTMLIFrameElement, widthMm: number): Promise<{ jpeg: Uint8Array; width: number; height: number }> {
  const view = await settled(frame);
  const root = view.document.documentElement;
  const width = Math.ceil(widthMm * CSS_PX_PER_MM);
  const height = Math.max(1, Math.ceil(root.scrollHeight));
  const markup = new XMLSerializer().serializeToString(root);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${markup}</foreignObject></svg>`;
  const picture = new Image();
  picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width * PDF_SCALE;
  canvas.height = height * PDF_SCALE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the receipt');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(PDF_SCALE, PDF_SCALE);
  context.drawImage(picture, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('the receipt could not be drawn');
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
}

async function htmlPdf(html: string, widthMm: number): Promise<Uint8Array> {
  const frame = await openFrame(html, widthMm);
  try {
    const page = await drawPage(frame, widthMm);
    return imagePdf(page.jpeg, page, { width: widthMm, height: (page.height / page.width) * widthMm });
  } finally {
    frame.remove();
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A closed share sheet is the person's choice, not a failure. */
async function share(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch (error) {
    if ((error as { name?: string })?.name !== 'AbortError') throw error;
  }
}

export async function sharePdf(html: string, widthMm: number, about: ShareDocument): Promise<void> {
  const pdf = await htmlPdf(html, widthMm);
  const file = new File([pdf as BlobPart], about.fileName, { type: 'application/pdf' });
  if (typeof navigator.share === 'function') {
    if (navigator.canShare?.({ files: [file] })) return share({ files: [file], title: about.title });
    if (about.text && (navigator.canShare?.({ text: about.text }) ?? true)) return share({ text: about.text, title: about.title });
  }
  download(file);
}

export async function shareText(text: string, about: ShareDocument): Promise<void> {
  if (typeof navigator.share === 'function') return share({ text, title: about.title });
  download(new File([text], about.fileName.replace(/\.pdf$/, '.txt'), { type: 'text/plain;charset=utf-8' }));
}
