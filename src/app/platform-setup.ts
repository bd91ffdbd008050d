import type { Override } from '../core/state/provider';
import { overrideWithValue } from '../core/state/provider';
import { appFilesProvider, opfsAppFiles } from '../platform/files/app-files';
import { imagePickingProvider, webImagePicking } from '../platform/files/image-picking';
import { urlLauncherProvider, webUrlLauncher } from '../platform/launcher/url-launcher';

/**
 * The platform facilities the web build runs on: the private file system, the browser's picture
 * sources and its launcher. A phone shell would name its own here; a test overrides the provider.
 */
export function platformFacilityOverrides(): Override[] {
  return [
    overrideWithValue(appFilesProvider, opfsAppFiles()),
    overrideWithValue(imagePickingProvider, webImagePicking),
    overrideWithValue(urlLauncherProvider, webUrlLauncher),
  ];
}
