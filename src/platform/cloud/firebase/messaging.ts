import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from '../types';
import { asCloudError } from './errors';

/**
 * The device's messaging token. Never asks for permission: without a granted notification permission
 * or without a web-push key the device has no token (null).
 */
export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string | null): Messaging {
  return {
    async getToken() {
      if (vapidKey === null) return null;
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const m = await import('firebase/messaging');
        if (!(await m.isSupported())) return null;
        return await m.getToken(m.getMessaging(app), { vapidKey });
      } catch (err) {
        throw asCloudError(err);
      }
    },
  };
}
