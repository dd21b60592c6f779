/** The channel names, in the order they are opened on the web view. */
export const CHANNEL_BLOB_DOWNLOADER = 'BlobDownloader';
export const CHANNEL_PAGE_LINK = 'vantel_pagelink';
export const CHANNEL_FILE_UPLOADER = 'FileUploaderBridge';
