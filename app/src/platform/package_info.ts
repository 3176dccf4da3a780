/** What the platform says about the installed app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** The installed version: baked into the bundle at build time (the native shell reports the same). */
export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    appName: 'yorle',
    packageName: 'app.yorle',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
  };
}
