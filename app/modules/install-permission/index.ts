import { requireOptionalNativeModule } from 'expo';

interface InstallPermissionModule {
  canRequestPackageInstalls(): boolean;
}

const native = requireOptionalNativeModule<InstallPermissionModule>('TomeholdInstallPermission');

/**
 * Whether Android lets this app hand packages to the installer ("Install unknown apps").
 * A build without the module (the web, a test) cannot install, so it says no.
 */
export function canRequestPackageInstalls(): boolean {
  return native?.canRequestPackageInstalls() ?? false;
}
