// The Firebase project's web settings, read from the build's VITE_FIREBASE_* settings: the app's
// backend and its messaging worker both take them from here, so they name the same project.
const env = (name: string): string => (import.meta.env[name] as string | undefined) ?? '';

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
