// A picture drawn from the page itself (a field, a round's ticket) and handed to the platform's
// share sheet where it takes files, or else downloaded.
import { onDemand } from './on-demand.js';

/** The capture library: only the share screens need it. */
export const capturePart = onDemand(() => import('modern-screenshot'));

/**
 * A PNG of what `node` shows, on the given background: at least twice the CSS pixels, or, given
 * `width`, exactly that many pixels wide (its layout size, whatever a preview scales it to).
 */
export async function capturePng(
  node: HTMLElement,
  background: string,
  width?: number,
): Promise<Blob> {
  const { domToBlob } = await capturePart.load();
  // A preview's transform would shrink the bounding box the library measures by default.
  const fixed = width ? { width: node.offsetWidth, height: node.offsetHeight } : {};
  const blob = await domToBlob(node, {
    type: 'image/png',
    scale: width
      ? width / node.offsetWidth
      : Math.min(3, Math.max(2, window.devicePixelRatio || 1)),
    backgroundColor: background,
    ...fixed,
  });
  if (blob.size === 0 || blob.type !== 'image/png') throw new Error('Imagen vacía');
  return blob;
}

/** What of the Web Share API the platform offers (every part may be missing). */
export interface ShareSheet {
  share?: ((data: ShareData) => Promise<void>) | undefined;
  canShare?: ((data: ShareData) => boolean) | undefined;
}

export type ShareWay = 'sheet' | 'download';

/** The share sheet only where it says it takes this file; older ones share links alone. */
export function shareWay(sheet: ShareSheet, file: File): ShareWay {
  if (typeof sheet.share !== 'function' || typeof sheet.canShare !== 'function') return 'download';
  try {
    return sheet.canShare({ files: [file] }) ? 'sheet' : 'download';
  } catch {
    return 'download';
  }
}

/**
 * 'refused': the sheet turned the picture down and there is no download to fall back on (a phone
 * app's web view), so it takes another tap; 'unsupported': neither a sheet for files nor a
 * download.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'refused' | 'unsupported';

/** Saves the blob as a file through the browser's download. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by then; revoking at once may cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares the picture through the share sheet, or downloads it. A sheet the user closes is the
 * end of it; a sheet that refuses (the tap's activation ran out while the picture was drawn, a
 * web view without the permission) falls back to the download, so the picture is not lost.
 * `download` is null where links cannot download (the phone app's web view drops them).
 */
export async function shareImage(
  blob: Blob,
  name: string,
  title: string,
  sheet: ShareSheet = navigator,
  download: ((blob: Blob, name: string) => void) | null = downloadBlob,
): Promise<ShareOutcome> {
  const file = new File([blob], name, { type: 'image/png' });
  const way = shareWay(sheet, file);
  if (way === 'sheet' && sheet.share) {
    try {
      await sheet.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  if (!download) return way === 'sheet' ? 'refused' : 'unsupported';
  download(blob, name);
  return 'downloaded';
}
