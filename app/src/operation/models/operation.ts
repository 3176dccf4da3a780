/** What the platform says about the installed app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export class Operation {
  packageInfo: PackageInfo | null = null;
}
