// Native features through Capacitor, each with a web fallback.
import { Capacitor } from '@capacitor/core';
import type { DocMap, Platform } from 'dadura';

export const platform: Platform = Capacitor.getPlatform() as Platform;
export const isIos = platform === 'ios';

export async function lockPortrait(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // Browsers lock orientation only in full screen; the layout is portrait anyway.
  }
}

/** Opens a link outside the app; fails with "Could not launch <url>" when it cannot. */
export async function launchURL(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  const opened = window.open(url, '_blank', 'noopener');
  if (opened === null && !url.startsWith('/')) throw new Error(`Could not launch ${url}`);
}

/**
 * Copies a text to the clipboard; where the clipboard API is missing or refused (an insecure
 * page, an old web view) through a selected hidden field and the copy command.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Falls through to the older way below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('No se pudo copiar el código.');
  } finally {
    field.remove();
  }
}

/** Lets the user pick a picture and answers it cropped to a centred square, or null. */
export function getImage(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      squareCrop(file).then(resolve, () => resolve(null));
    };
    input.oncancel = () => resolve(null);
    input.click();
  });
}

async function squareCrop(file: Blob, size = 512): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.min(size, side);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
}

/**
 * Listens for the phone's back gesture (Android's back button); `canGoBack` says whether the
 * app's history has a page before this one. Browsers have their own back button, which moves
 * through the same history, so on the web nothing is listened for.
 */
export function onBackGesture(handler: (canGoBack: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listening = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', ({ canGoBack }) => handler(canGoBack)),
  );
  return () => void listening.then((listener) => listener.remove());
}

/** Leaves the app, as the back gesture does on the first page. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/** Listens for taps on the phone's push notifications, with the data of their message. */
export function onNotificationTap(handler: (data: DocMap) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listening = import('@capacitor/push-notifications').then(({ PushNotifications }) =>
    PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const data: unknown = notification.data;
      // The facade's isMap, which the first screen does not load.
      const isMap = typeof data === 'object' && data !== null && !Array.isArray(data);
      handler(isMap ? (data as DocMap) : {});
    }),
  );
  return () => void listening.then((listener) => listener.remove());
}
