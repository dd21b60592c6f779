/*
 * Calls startServices with hand-made factories, two of which throw, and follows both outcomes: a
 * working factory's result is handed on, while a failed one is logged and replaced by an object
 * whose calls reject.
 */
import { FakeLog } from '../../../test/fakes';
import { startServices } from '../startServices';

describe('startServices', () => {
  it('logs a service that fails to start and still makes the others available', async () => {
    const log = new FakeLog();
    const launcher = { openExternal: async () => true, canOpen: async () => true };
    const services = startServices(
      {
        log: () => log,
        urlLauncher: () => launcher,
        imagePicker: () => {
          throw new Error('ExpoImagePicker native module missing');
        },
        documentsDirectory: () => ({ getDocumentsDirectory: async () => '/docs' }),
        fileOpener: () => ({ open: async () => ({ outcome: 'opened' as const, message: '' }) }),
        fileAccess: () => {
          throw new Error('no file system');
        },
        splashScreen: () => ({ hide: () => undefined }),
      },
      log,
    );
    // The lines follow the order of the factories above, and the second failure shows that the
    // first did not end the loop.
    expect(log.lines).toEqual([
      'Could not start imagePicker: ExpoImagePicker native module missing',
      'Could not start fileAccess: no file system',
    ]);
    // Identity, not just equal behaviour: a started service is passed on unwrapped.
    expect(services.urlLauncher).toBe(launcher);
    await expect(services.documentsDirectory.getDocumentsDirectory()).resolves.toBe('/docs');
    await expect(
      services.imagePicker.pickImage({
        source: 'gallery',
        preferredCamera: 'rear',
        fullMetadata: true,
      }),
    ).rejects.toThrow('imagePicker is unavailable: ExpoImagePicker native module missing');
  });
});
