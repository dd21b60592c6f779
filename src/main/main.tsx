import { registerRootComponent } from 'expo';
import { createDocumentsDirectory } from '../platform/native/documentsDirectory';
import { createFileAccess } from '../platform/native/fileAccess';
import { createFileOpener } from '../platform/native/fileOpener';
import { createImagePicker } from '../platform/native/imagePicker';
import { createNativeLog } from '../platform/native/log';
import { createUrlLauncher } from '../platform/native/urlLauncher';
import { MyApp } from './MyApp';
import { siteConfig } from './siteConfig';
import { startServices } from './startServices';

/** The process entry: makes the services available, then shows the application root. */
export function main(): void {
  const log = createNativeLog();
  const services = startServices(
    {
      log: () => log,
      urlLauncher: createUrlLauncher,
      imagePicker: createImagePicker,
      documentsDirectory: createDocumentsDirectory,
      fileOpener: createFileOpener,
      fileAccess: createFileAccess,
    },
    log,
  );
  // registerRootComponent binds the toolkit to the platform's windowing and lifecycle events.
  registerRootComponent(() => <MyApp services={services} site={siteConfig} />);
}
