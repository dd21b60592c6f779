import { Linking } from 'react-native';

import { createUrlLauncher } from '../urlLauncher';

const ADDRESS = 'https://www.google.com/maps';

// What React Native's Android intent module rejects with when no activity resolves the intent.
const noActivity = new Error(
  `Could not open URL '${ADDRESS}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=https://www.google.com/... flg=0x10000000 }`,
);

describe('createUrlLauncher', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
  beforeEach(() => {
    openURL.mockReset();
    canOpenURL.mockReset();
  });

  it('answers true when another app took the address', async () => {
    openURL.mockResolvedValue(true);
    await expect(createUrlLauncher().openExternal(ADDRESS)).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith(ADDRESS);
  });

  it('answers false when no installed app takes the address', async () => {
    openURL.mockRejectedValue(noActivity);
    await expect(createUrlLauncher().openExternal(ADDRESS)).resolves.toBe(false);
  });

  it('passes other failures on', async () => {
    const exposed = new Error(
      "Could not open URL 'file:///sdcard/a.pdf': file:///sdcard/a.pdf exposed beyond app through Intent.getData()",
    );
    openURL.mockRejectedValue(exposed);
    await expect(createUrlLauncher().openExternal('file:///sdcard/a.pdf')).rejects.toBe(exposed);
  });

  it.each([true, false])('asks the platform whether an app can open it (%s)', async (answer) => {
    canOpenURL.mockResolvedValue(answer);
    await expect(createUrlLauncher().canOpen(ADDRESS)).resolves.toBe(answer);
    expect(canOpenURL).toHaveBeenCalledWith(ADDRESS);
  });
});
