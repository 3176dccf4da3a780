import type { FirebaseOptions } from 'firebase/app';
import { optionalSetting } from './common/utils/app_environment';

/**
 * Deployment configuration. The defaults name an emulator-only project ("demo-" prefix), which
 * never reaches a real Firebase project; a deployment sets the FIREBASE_* keys of its .env.
 */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    const projectId = optionalSetting('FIREBASE_PROJECT_ID') ?? 'demo-yorle';
    return {
      apiKey: optionalSetting('FIREBASE_API_KEY') ?? 'demo-api-key',
      appId: optionalSetting('FIREBASE_APP_ID') ?? '1:000000000000:web:0000000000000000',
      messagingSenderId: optionalSetting('FIREBASE_MESSAGING_SENDER_ID') ?? '000000000000',
      projectId,
      authDomain: optionalSetting('FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      storageBucket: optionalSetting('FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
    };
  }
}
