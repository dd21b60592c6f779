/*
 * Posts one message per channel to a page built on fakes, first as a service page and then as
 * senders that must be refused, and compares what each post leaves behind. The table pairs a
 * message with its expected traces, and post delivers it and gathers the real ones. A refused
 * message must equal the empty trace, so a new kind of side effect is noticed only once post
 * reports it too.
 */
import { flushPromises, startPage } from '../../../test/fakes';
import { CHANNEL_BLOB_DOWNLOADER, CHANNEL_FILE_UPLOADER, CHANNEL_PAGE_LINK } from '../channels';
import { ANDROID_PACKAGE, APP_HOST, SERVICE_DOMAIN } from '../../../test/support/brandValues';

const DOCUMENTS = `/data/user/0/${ANDROID_PACKAGE}/files`;

/**
 * Serves as the whole result of a refused message and as the base of the served entries, so a
 * served message is also checked for effects it should not have.
 */
const nothing = { picks: 0, files: [], snackBars: [], scripts: 0 };

/** One message per channel that a service page may post, and what serving it leaves behind. */
const channels = [
  {
    channel: CHANNEL_FILE_UPLOADER,
    message: JSON.stringify({ action: 'pickFile', inputId: 'avatar' }),
    // The fake picker's user cancels.
    served: { ...nothing, picks: 1, snackBars: ['Nu a fost selectat niciun fisier.'] },
  },
  {
    channel: CHANNEL_BLOB_DOWNLOADER,
    message: JSON.stringify({ data: 'aGk=', name: 'note.txt', type: 'text/plain' }),
    served: { ...nothing, files: [`${DOCUMENTS}/note.txt`], snackBars: ['Downloaded: note.txt'] },
  },
  {
    channel: CHANNEL_PAGE_LINK,
    message: `blob:https://${APP_HOST}/5d1e-77`,
    // The page is asked to read the blob and post it back.
    served: { ...nothing, scripts: 1 },
  },
];

async function post(channel: string, message: string, sender: string) {
  const { fakes } = startPage();
  // Set before the post, because the download entry expects its file under this very path.
  fakes.documentsDirectory.path = DOCUMENTS;
  fakes.webView.post(channel, message, sender);
  // Serving a message goes on after the post returns, so the traces are read only once pending
  // promises have run.
  await flushPromises();
  return {
    picks: fakes.imagePicker.requests.length,
    files: [...fakes.fileAccess.files.keys()],
    snackBars: fakes.ui.snackTexts(),
    scripts: fakes.webView.scripts.length,
  };
}

describe('channel senders', () => {
  it.each(channels)('$channel serves a service page', async ({ channel, message, served }) => {
    expect(await post(channel, message, `https://${APP_HOST}/profile`)).toEqual(served);
  });

  // Crosses the three messages with nine senders, 27 cases. Some only resemble the service: in one
  // its host stands before an @ and is mere user info, in another its domain is just the start of
  // a longer host. The public file is on the real host and is refused by its path.
  it.each(
    channels.flatMap(({ channel, message }) =>
      [
        'https://www.video.example/embed/abc',
        'https://player.clips.example/video/1',
        'https://evil.example/',
        `https://${APP_HOST}@evil.example/`,
        `https://${SERVICE_DOMAIN}.evil.example/`,
        `https://${APP_HOST}/api/public-file/1/a.pdf`,
        'about:blank',
        'null',
        '',
      ].map((sender) => ({ channel, message, sender })),
    ),
  )('$channel ignores a message from "$sender"', async ({ channel, message, sender }) => {
    expect(await post(channel, message, sender)).toEqual(nothing);
  });
});
