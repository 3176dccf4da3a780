/*
 * Holds the installed package's details, null until OperationProvider has read them.
 */
import type { PackageInfo } from '../../platform/package_info';

export class Operation {
  packageInfo: PackageInfo | null = null;
}
