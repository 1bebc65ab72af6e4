import type { CapacitorConfig } from '@capacitor/cli';

/**
 * App id and name are settings so a build for another store listing needs no code change.
 * `CAP_SERVER_URL` is for a local build: the Android app then opens the app from the local backend
 * at that origin (http://localhost:8080 after `adb reverse tcp:8080 tcp:8080`) and talks to it as
 * the browser does.
 */
export function capacitorConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const serverUrl = env.CAP_SERVER_URL?.trim().replace(/\/+$/, '');
  if (serverUrl && !/^https?:\/\/[^/?#]+$/.test(serverUrl)) {
    throw new Error(`CAP_SERVER_URL must be an origin such as http://10.0.2.2:8080, not "${serverUrl}".`);
  }
  return {
    appId: env.CAP_APP_ID?.trim() || 'com.veltrix.app',
    appName: env.CAP_APP_NAME?.trim() || 'Divudaz',
    webDir: 'dist',
    android: { allowMixedContent: false },
    ...(serverUrl ? { server: { url: serverUrl, cleartext: serverUrl.startsWith('http:') } } : {}),
    plugins: {
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
}

export default capacitorConfig(process.env);
