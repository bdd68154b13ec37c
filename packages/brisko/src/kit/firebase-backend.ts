// The Firebase build's backend, loaded only by that build (VITE_BACKEND=firebase): the default
// build's first screen carries none of the SDK.
import { Capacitor } from '@capacitor/core';
import { connectFirebase } from 'firebase-client';
import type { FirebaseBackend } from 'firebase-client';
import { providerSignIn, providersThemselves } from './provider-sign-in.js';

const env = (name: string): string => (import.meta.env[name] as string | undefined) ?? '';

/** The Firebase project's web settings, from the build's VITE_FIREBASE_* settings. */
export function firebaseSettings() {
  const projectId = env('VITE_FIREBASE_PROJECT_ID');
  return {
    apiKey: env('VITE_FIREBASE_API_KEY'),
    authDomain: env('VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: env('VITE_FIREBASE_STORAGE_BUCKET') || `${projectId}.firebasestorage.app`,
    messagingSenderId: env('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: env('VITE_FIREBASE_APP_ID'),
    functionsUrl:
      env('VITE_FIREBASE_FUNCTIONS_URL') ||
      `https://us-central1-${projectId}.cloudfunctions.net/api/`,
  };
}

export function firebaseBackend(): FirebaseBackend {
  const firestore = env('VITE_FIREBASE_FIRESTORE_EMULATOR');
  const auth = env('VITE_FIREBASE_AUTH_EMULATOR');
  const vapidKey = env('VITE_FIREBASE_VAPID_KEY');
  // A web view cannot open the providers' popups: on a phone the plugin's token signs in.
  const ownSignIn = Capacitor.isNativePlatform() || providerSignIn;
  return connectFirebase(firebaseSettings(), {
    ...(ownSignIn ? providersThemselves() : {}),
    ...(vapidKey ? { vapidKey } : {}),
    ...(firestore || auth
      ? { emulators: { ...(firestore ? { firestore } : {}), ...(auth ? { auth } : {}) } }
      : {}),
  });
}
